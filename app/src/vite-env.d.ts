/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The server's base address (scheme and host); empty means the page's own origin. */
  readonly VITE_API_BASE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** A TrueType font converted to WOFF2 at build time (see scripts/assetPlugins.ts): its URL. */
declare module '*.ttf?woff2' {
  const url: string;
  export default url;
}
