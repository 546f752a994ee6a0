/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The server's base address (scheme and host); empty means the page's own origin. */
  readonly VITE_API_BASE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
