import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { inlineEntryCss } from './tools/inline-entry-css.ts';
import { sqliteWasmUnusedParts } from './tools/sqlite-wasm-unused-parts.ts';
export default defineConfig({
  plugins: [
    react(),
    sqliteWasmUnusedParts(),
    inlineEntryCss(),
    VitePWA({
      registerType: 'autoUpdate',
      // Deferred: the worker's registration need not hold up the first paint.
      injectRegister: 'script-defer',
      includeAssets: ['icons/*.png', 'icons/*.svg'],
      manifest: {
        id: './',
        name: 'VELMORA',
        short_name: 'VELMORA',
        description: 'Registro en campo de la recuperación tras el desastre: censo, hogares, predios, visitas y dictámenes, también sin conexión.',
        lang: 'es',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#598E33',
        background_color: '#F7F5F0',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Android's richer install sheet shows these; made from the built app (tools/make-screenshots.ts).
        screenshots: [
          { src: 'screenshots/phone.png', sizes: '360x800', type: 'image/png', form_factor: 'narrow', label: 'Inicio con las tarjetas del día' },
          { src: 'screenshots/tablet.png', sizes: '1280x800', type: 'image/png', form_factor: 'wide', label: 'Inicio en una tableta' },
        ],
      },
      workbox: {
        // woff2 only: every browser the app runs in takes it, so the woff copies are never asked for.
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,woff2}'],
        // The install sheet's pictures are not needed offline.
        globIgnores: ['screenshots/**'],
        // The first visit is served by the worker at once, without a reload.
        clientsClaim: true,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [sqliteWasmUnusedParts()] },
  // A screen's chunk fetches its own imports: announcing every one of them beforehand, when the
  // screens are preloaded, was a long task of the main thread. Styles are still loaded with it.
  build: { target: 'es2022', chunkSizeWarningLimit: 1500, modulePreload: false },
});
