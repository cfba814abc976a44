import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cataloguePicturePath } from './src/platform/catalogue-pictures.ts';
import { bundleBudget } from './vite-bundle-budget.ts';
import { precompress } from './vite-precompress.ts';

const nativePlugins = [
  '@capacitor/core',
  '@capacitor/app',
  '@capacitor/camera',
  '@capacitor/device',
  '@capacitor/filesystem',
  '@capacitor/preferences',
  '@capacitor/screen-orientation',
  '@capacitor/share',
  '@capacitor/status-bar',
  '@capacitor-community/admob',
  '@capacitor-community/sqlite',
  '@capacitor-firebase/authentication',
  'onesignal-cordova-plugin',
  'jeep-sqlite',
];

/**
 * The page paints its splash picture before any script runs, so the scripts need not hold the first
 * paint back: they load at low priority, behind the picture and the styles.
 */
const scriptsBehindSplash: Plugin = {
  name: 'zerava-scripts-behind-splash',
  transformIndexHtml: {
    order: 'post',
    handler: (html, { filename }) =>
      filename.endsWith('index.html')
        ? html.replace(/<(script type="module"|link rel="modulepreload")/g, '<$1 fetchpriority="low"')
        : html,
  },
};

export default defineConfig({
  plugins: [
    react(),
    scriptsBehindSplash,
    VitePWA({
      // The manifest is a file of its own and the app registers the worker through its platform layer.
      manifest: false,
      injectRegister: false,
      registerType: 'autoUpdate',
      workbox: {
        // The app shell, so that a second start works without the network.
        globPatterns: ['**/*.{html,js,mjs,css,woff2,wasm,svg,png,jpg,webp,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The server's own pages (the password-reset form, the development sign-in chooser) are no app pages.
        navigateFallbackDenylist: [
          /\.php$/,
          cataloguePicturePath,
          /\/books\/[^/]+$/,
          /^\/+reset-password$/,
          /^\/+dev-identity\//,
        ],
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // Copied into the worker as text, so the pattern is written out (the same as cataloguePicturePath).
            urlPattern: ({ url }) => /\/images\/[^/]+$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'catalogue-pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
              // A picture of another origin without CORS is opaque (status 0); it still shows from the cache.
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    bundleBudget({
      maxInitialGzipBytes: 170 * 1024,
      deferred: [
        '@sqlite.org/sqlite-wasm',
        'pdfjs-dist',
        'foliate-js',
        'firebase',
        '@firebase',
        // The Android shell's bridge and plugins load with the native side of the service that needs them.
        ...nativePlugins,
      ],
      entry: 'main',
    }),
    precompress(),
  ],
  // The native sign-in plugin's browser half imports the Firebase SDK the app already has: one copy.
  resolve: { dedupe: ['firebase'] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      // The EPUB viewer is a page of its own, shown in a frame over the app only when a book opens.
      input: {
        main: fileURLToPath(new URL('index.html', import.meta.url)),
        epubViewer: fileURLToPath(new URL('epub-viewer.html', import.meta.url)),
      },
    },
  },
});
