import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { build, defineConfig, type InlineConfig, type Plugin } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { officeBuildFolder, officeEntries } from './backend/office/pages/officeAssets.ts';
import { assetUrl } from './src/office/shared/officeUrls.ts';

// Built text files and the SQLite wasm are stored beside themselves as .br and
// .gz; the booking server picks one by the request's Accept-Encoding.
const compressible = /\.(?:html|js|mjs|css|wasm|webmanifest|json|svg|ico|txt|xml)$/;
const brotliOptions = { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } };
const gzipOptions = { level: 9 };

/**
 * The service worker script is written by the PWA plugin once the bundle is
 * out, after the compression plugin's turn; this compresses it the same way.
 */
function compressServiceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'compress-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const file = path.join(outDir, 'sw.js');
        if (!fs.existsSync(file)) return;
        const bytes = fs.readFileSync(file);
        fs.writeFileSync(`${file}.br`, brotliCompressSync(bytes, brotliOptions));
        fs.writeFileSync(`${file}.gz`, gzipSync(bytes, gzipOptions));
      },
    },
  };
}

/** The start document's entry script tag, whatever attributes the other steps gave it. */
const entryScriptTag = /<script type="module"[^>]*src="\/assets\/index-[^"]+\.js"><\/script>/;

/** The start document with its entry script tag replaced; a build without one is a fault. */
function replaceEntryScript(html: string, step: string, replace: (tag: string) => string): string {
  if (!entryScriptTag.test(html)) throw new Error(`${step}: no entry script in index.html`);
  return html.replace(entryScriptTag, replace);
}

/**
 * The start document holds home; its entries act once the app's script has
 * run. The entry script is made render-blocking, so the first frame the
 * browser draws is home with its entries attached, never a home that ignores
 * a touch. (The script is fetched alongside the stylesheet, which blocks
 * drawing anyway.)
 */
function renderBlockingEntry(): Plugin {
  return {
    name: 'render-blocking-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return replaceEntryScript(html, 'render-blocking-entry', (tag) => tag.replace('<script type="module"', '<script type="module" blocking="render"'));
      },
    },
  };
}

/**
 * The start stylesheet goes into the start document itself, as one <style>:
 * the first frame then waits for no second file (the booking server's content
 * security policy allows this one block by its hash). Its file is dropped
 * from the build; a disabled link to it, which the browser does not load, stays, so
 * that Vite's loader, which loads a lazy chunk's stylesheets before the chunk
 * (every chunk that shares a module with the start script names this one),
 * finds it loaded instead of asking for a file that is not there.
 */
function inlineStartStylesheet(): Plugin {
  return {
    name: 'inline-start-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const link = /<link rel="stylesheet" crossorigin href="\/(assets\/index-[^"]+\.css)">/;
        const fileName = link.exec(html)?.[1];
        const asset = fileName ? ctx.bundle?.[fileName] : undefined;
        if (!fileName || !asset || asset.type !== 'asset') throw new Error('inline-start-stylesheet: no start stylesheet in index.html');
        const css = String(asset.source).trim();
        if (css.includes('</style')) throw new Error('inline-start-stylesheet: the stylesheet would end the <style> early');
        delete ctx.bundle![fileName];
        return html.replace(link, () => `<link rel="stylesheet" href="/${fileName}" disabled>\n    <style>${css}</style>`);
      },
    },
  };
}

/**
 * The office's browser scripts and stylesheet, built beside the app: into their own folder
 * (not dist/, so neither the app's static files nor its service worker's precache ever hold
 * them), flat, under content-hash names, with a manifest the booking server reads at start and
 * serves them from behind the office's access layer at /office/assets/.
 */
function officeBuildConfig(mode: string): InlineConfig {
  return {
    configFile: false,
    mode,
    root: 'src/office',
    base: assetUrl(''),
    publicDir: false,
    build: {
      outDir: path.resolve(officeBuildFolder),
      emptyOutDir: true,
      target: 'es2022',
      manifest: true,
      assetsDir: '',
      // The office's policy allows no data: addresses; a file it references stays a file.
      assetsInlineLimit: 0,
      modulePreload: false,
      copyPublicDir: false,
      rolldownOptions: {
        input: officeEntries,
        output: { entryFileNames: '[name]-[hash].js', chunkFileNames: '[name]-[hash].js', assetFileNames: '[name]-[hash][extname]' },
      },
    },
  };
}

/** `vite build` builds the office as well, once the app is out: one command builds everything the server serves. */
function buildOffice(): Plugin {
  let mode = 'production';
  return {
    name: 'build-office',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await build(officeBuildConfig(mode));
      },
    },
  };
}

// The app lives in src/; the booking server serves the built files from dist/.
export default defineConfig({
  root: 'src',
  base: '/',
  publicDir: 'public',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // A screen's chunk brings its few imports itself (and the service worker
    // has them all cached after the first visit); the preload links Vite would
    // add for them cost the page more than the round trip they save. The app's
    // own chunk is asked for once home is drawn (main.ts): the start path
    // carries the start script alone.
    modulePreload: false,
  },
  worker: {
    format: 'es',
  },
  optimizeDeps: {
    // The SQLite package loads its own wasm next to its module; pre-bundling breaks that.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  plugins: [
    renderBlockingEntry(),
    inlineStartStylesheet(),
    VitePWA({
      // Our own service worker (src/sw.ts) gets the list of built files injected.
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.ts',
      // The serviceWorker platform facility registers it.
      injectRegister: false,
      // The icons are in the precache already through the file pattern below.
      includeManifestIcons: false,
      manifest: {
        name: 'Quillmere Classifieds',
        short_name: 'Classifieds',
        description: 'Book property run-on classified ads in the Quillmere newspapers.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#17324f',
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
        // The compressed copies are the same files again: the server sends them in place of these.
        // SQLite's "opfs" proxy runs only under cross-origin isolation, which the app does not use
        // (its pool VFS needs none), so it is never fetched.
        globIgnores: ['**/*.br', '**/*.gz', '**/sqlite3-opfs-async-proxy-*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // A classic worker script, which every browser with service workers can run.
        rollupFormat: 'iife',
      },
      devOptions: { enabled: false },
    }),
    compression({
      include: compressible,
      algorithms: [defineAlgorithm('brotliCompress', brotliOptions), defineAlgorithm('gzip', gzipOptions)],
      // A compressed copy that saves nothing is not kept; the server then sends the file as it is.
      skipIfLargerOrEqual: true,
      logLevel: 'silent',
    }),
    compressServiceWorker(),
    buildOffice(),
  ],
});
