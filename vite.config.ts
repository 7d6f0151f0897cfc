import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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
  plugins: [
    VitePWA({
      // Our own service worker (src/sw.ts) gets the list of built files injected.
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.ts',
      // The serviceWorker platform facility registers it.
      injectRegister: false,
      manifest: {
        name: 'Quillmere Classifieds',
        short_name: 'Classifieds',
        description: 'Book property run-on classified ads in the Quillmere newspapers.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1d3557',
        background_color: '#eef0f3',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The whole app shell, including the lazily loaded screens, the workers and the SQLite wasm.
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,ico}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // A classic worker script, which every browser with service workers can run.
        rollupFormat: 'iife',
      },
      devOptions: { enabled: false },
    }),
  ],
});
