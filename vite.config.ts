import { loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { APP_ID, DEV_APP_SECRET } from './contract/protocol.ts';
import { appSignOf } from './contract/signatures.ts';
import { FILE_CACHE_NAME } from './src/platform/files/webCache.ts';
import { THEME_COLOR } from './scripts/iconArt.ts';
import { framework7PrecomputedColors } from './vite-plugins/framework7Colors.ts';
import { framework7Css, KIT_ICON_FONT } from './vite-plugins/framework7Css.ts';
import { minifyPublicScripts } from './vite-plugins/minifyPublicScripts.ts';
import { precompress } from './vite-plugins/precompress.ts';
import { framework7Lite } from './vite-plugins/framework7Lite.ts';

export default defineConfig(({ mode }) => ({
  base: './',
  // The request signature of the build's own secret, computed here: the client ships no digest code for it.
  define: {
    'import.meta.env.VITE_APP_SIGN': JSON.stringify(
      appSignOf(APP_ID, loadEnv(mode, process.cwd(), 'VITE_').VITE_APP_SECRET || DEV_APP_SECRET),
    ),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1000,
    // The page names no chunk to preload: its one script imports the rest itself. Without the polyfill of the
    // preload hint, a browser lacking the hint (Safari before 17) fetches a lazy chunk's own imports when it
    // runs it rather than beside it; the first screen's script is the smaller by the polyfill.
    modulePreload: { polyfill: false },
    // The kit's icon font stays a file of its own (see vite-plugins/framework7Css.ts).
    assetsInlineLimit: (file) => (file.endsWith(KIT_ICON_FONT) ? false : undefined),
  },
  server: { host: '127.0.0.1' },
  // The synchronisation reader's worker starts with the page and loads its reading code later, as a chunk
  // of its own: a worker split in chunks is an ES module.
  worker: { format: 'es' },
  plugins: [
    framework7PrecomputedColors(),
    framework7Lite(),
    framework7Css(),
    VitePWA({
      strategies: 'generateSW',
      // A new build waits until the next start; src/platform/pwa/serviceWorker.ts then switches to it.
      registerType: 'prompt',
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      // Every icon is in the shell already (the patterns below).
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Brovek',
        short_name: 'Brovek',
        description: 'Дневник тренировок, замеров тела и здоровья, который работает и без сети',
        lang: 'ru',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: '#ffffff',
        categories: ['health', 'fitness', 'sports'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The app shell with every hashed chunk, the lazily loaded ones too: a screen first opened offline
        // still finds its code.
        globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,ttf}'],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        // Only the app's own page is answered from the shell; the service's pages (/site/), the API and the
        // pictures it serves go to the network as if there were no worker.
        navigateFallback: null,
        runtimeCaching: [
          {
            // The picture cache of a browser page: files the web file store put into Cache Storage. The
            // function runs in the worker as written, so it names the folder itself (FILE_FOLDER of
            // src/platform/files/webCache.ts).
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/brovek-files/'),
            handler: 'CacheOnly',
            method: 'GET',
            options: { cacheName: FILE_CACHE_NAME, matchOptions: { ignoreSearch: true } },
          },
        ],
      },
    }),
    minifyPublicScripts(['boot.js']),
    precompress(),
  ],
  test: {
    include: [
      'contract/**/*.test.ts',
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'bench/**/*.test.ts',
      'vite-plugins/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'forks',
  },
}));
