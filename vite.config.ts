import { defineConfig } from 'vite';

// The app lives in src/; the booking server serves the built files from dist/.
export default defineConfig({
  root: 'src',
  base: '/',
  publicDir: 'public',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: {
    format: 'es',
  },
  optimizeDeps: {
    // The SQLite package loads its own wasm next to its module; pre-bundling breaks that.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
});
