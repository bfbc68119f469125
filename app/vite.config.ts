/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };

// The API server serves the built app, so development proxies the same paths to it.
const apiTarget = process.env.TAVELMO_API ?? 'http://127.0.0.1:8080';
const proxied = ['/api', '/media', '/live', '/article', '/agreement.html', '/private.html', '/pages'];

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
  },
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: {
        name: 'Tavelmo',
        short_name: 'Tavelmo',
        lang: 'zh-CN',
        orientation: 'portrait',
        display: 'standalone',
        // The light app bar's colour, as index.html and the running app set it (dark: #222222 at run time).
        theme_color: '#FFFFFF',
        background_color: '#FFFFFF',
        start_url: '/',
        // Written by scripts/make-icons.mjs from the logo.
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // What an offline start draws before any network: the splash, the tab icons, the placeholders.
      includeAssets: [
        'favicon.ico',
        'icons/favicon-32.png',
        'icons/apple-touch-icon.png',
        'assets/images/start_page.webp',
        'assets/images/navigation/*.png',
        'assets/images/public/*.{png,webp}',
      ],
      workbox: {
        // The app lives at "/" alone (its pages are in memory); every other navigation, such as the
        // server's agreement and broadcast pages in the web view, must reach the network.
        navigateFallbackAllowlist: [/^\/$/],
        // Fetched only where a crash reporter DSN is set, and the reading font only once chosen.
        globIgnores: ['**/sentrySdk-*.js', '**/zcool-kuaile-*'],
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'images',
              expiration: { maxEntries: 500, maxAgeSeconds: 30 * 24 * 3600 },
            },
          },
        ],
      },
    }),
  ],
  build: {
    // Pages fetch their own imports: a preload list of every lazy page's files costs the entry bytes,
    // and each preload link a DOM insertion while the splash is up. CSS still loads before a page runs.
    modulePreload: false,
  },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: apiTarget, changeOrigin: false }])),
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
  },
});
