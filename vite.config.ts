import { defineConfig } from 'vite';
import { precompress } from './scripts/vite-precompress.js';
import { serviceWorker } from './scripts/vite-service-worker.js';

export default defineConfig({
  root: 'client',
  base: './',
  publicDir: 'public',
  plugins: [serviceWorker(), precompress()],
  build: {
    outDir: process.env.CLIENT_OUT_DIR ?? '../dist/client',
    emptyOutDir: true,
    target: 'es2022',
    // the main chunk is mostly Ionic; the screens beyond the login load on demand
    chunkSizeWarningLimit: 800,
  },
});
