import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/vite/precompress.ts';
import { vantStyles } from './scripts/vite/vantStyles.ts';
import { vantIconFont } from './scripts/vite/vantIconFont.ts';
import { compileHints } from './scripts/vite/compileHints.ts';
import { deferredStyles } from './scripts/vite/deferredStyles.ts';

const root = fileURLToPath(new URL('./client', import.meta.url));

export default defineConfig({
  root,
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [
    vue(),
    vantStyles(),
    vantIconFont(),
    VitePWA({
      disable: process.env.NO_PWA === '1',
      registerType: 'autoUpdate',
      // The client registers the worker itself, with its update path (app/updates.ts); the
      // plug-in samples, a page of their own, register none.
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,ico,wasm,webmanifest,woff2}'],
        // sqlite-wasm ships helpers for VFSes we do not use.
        globIgnores: ['**/sqlite3-worker1*', '**/sqlite3-opfs-async-proxy*'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/Tickets\//, /^\/Account\//, /^\/Help\//, /^\/samples([/?]|$)/],
        // The server's paths skip the worker (public/sw-routes.js).
        importScripts: ['sw-routes.js'],
      },
    }),
    // The splash is painted while the app's stylesheets download; the app applies them as it starts.
    deferredStyles(),
    // The code the first screen runs is compiled while it downloads, off the main thread.
    compileHints(['main']),
    // Brotli and gzip copies beside the built files, which the server sends as they are.
    precompress(),
  ],
  // Every component is written with setup(): Vue's options API is left out of the build.
  define: { __VUE_OPTIONS_API__: 'false' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    // The plug-in samples are a second app of their own, at /samples/.
    rolldownOptions: { input: { main: `${root}/index.html`, samples: `${root}/samples/index.html` } },
  },
  server: {
    proxy: {
      '/Tickets': 'http://localhost:8080',
      '/Account': 'http://localhost:8080',
      '/Help': 'http://localhost:8080',
    },
  },
});
