import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// A tiny page that runs the client's real printing modules in the browser, until the screens
// that print exist. The test builds it into a temporary folder.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: { emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 2000 },
});
