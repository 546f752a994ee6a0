import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress, woff2Fonts } from './scripts/assetPlugins.ts';

// VITE_API_BASE (environment, at build time) sets the server's base address; without it the app talks
// to the origin it was served from, which is how the shop server serves it.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), woff2Fonts(), precompress()],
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
