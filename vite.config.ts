import { defineConfig } from 'vite';

export default defineConfig({
  root: 'client',
  base: './',
  publicDir: 'public',
  build: {
    outDir: process.env.CLIENT_OUT_DIR ?? '../dist/client',
    emptyOutDir: true,
    target: 'es2022',
    // the main chunk is mostly Ionic; the screens beyond the login load on demand
    chunkSizeWarningLimit: 800,
  },
});
