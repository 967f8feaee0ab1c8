import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The page's icon (without one the browser asks for /favicon.ico, which does not exist). */
const pageIcon: Plugin = {
  name: 'korvel-page-icon',
  transformIndexHtml: () => [
    { tag: 'link', attrs: { rel: 'icon', href: '/icon.svg', type: 'image/svg+xml' }, injectTo: 'head' },
  ],
};

export default defineConfig(({ command }) => ({
  // Only a build has the service worker; the app registers it when this says so.
  define: command === 'build' ? { 'import.meta.env.VITE_APP_SERVICE_WORKER': JSON.stringify('on') } : {},
  plugins: [
    react(),
    pageIcon,
    VitePWA({
      // The app registers the worker itself (src/platform/service_worker.ts).
      injectRegister: false,
      // The production worker (quiet, minified) also when the build runs under a test's NODE_ENV.
      mode: 'production',
      registerType: 'autoUpdate',
      includeAssets: ['icon.svg', 'icon-maskable.svg'],
      manifest: {
        name: 'Nuvelo',
        short_name: 'Nuvelo',
        lang: 'pl',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#36BAE9',
        background_color: '#F5F5F5',
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icon-maskable.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell: the page, its scripts, styles, fonts and icons. Chapters, covers and backend answers
        // are never precached (downloads go to the private file system instead).
        globPatterns: ['**/*.{html,js,css,svg,png,ico,webmanifest,woff2}'],
        navigateFallback: 'index.html',
        // Every chunk, also those that load when a screen is first opened (the offline start and the
        // screens opened offline need them); the largest are near 1 MB before compression.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false },
  build: { outDir: 'dist', sourcemap: true },
}));
