import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress, woff2Fonts } from './scripts/assetPlugins.ts';

const BRAND = '#3E2723';

// VITE_API_BASE (environment, at build time) sets the server's base address; without it the app talks
// to the origin it was served from, which is how the shop server serves it.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [
    react(),
    // The sign-in form's two faces; the medium one is first used after sign-in.
    woff2Fonts({ preload: ['NotoSansLao_400Regular', 'NotoSansLao_700Bold'] }),
    // The installable app: its manifest, and the service worker (app/sw/sw.ts) with the list of every
    // built file it keeps on the device written into it at build time.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      // main.tsx registers the worker itself (no inline script, so a strict content policy holds).
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['icons/apple-touch-icon.png'],
      manifest: {
        id: './',
        name: 'POS ຮ້ານອາຫານ',
        short_name: 'POS ຮ້ານ',
        description: 'ລະບົບ POS ຮ້ານອາຫານ',
        lang: 'lo',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        // Landscape either way and portrait: tablets lie either way up on the counter.
        orientation: 'any',
        theme_color: BRAND,
        background_color: BRAND,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // Every file of the build, fonts and sound included; the precompressed twins and the build's own
        // chunk list are not needed on the device.
        globPatterns: ['**/*.{html,js,css,ttf,woff,woff2,mp3,png,svg,ico,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    // Last, so the service worker and the manifest get their compressed twins too.
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // Lists each chunk's static and lazy imports; the bundle-size benchmark reads it.
    manifest: true,
  },
  server: { port: 18100 },
  preview: { port: 18101 },
});
