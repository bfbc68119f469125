/// <reference types="vitest/config" />
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };

// The API server serves the built app, so development proxies the same paths to it.
const apiTarget = process.env.TAVELMO_API ?? 'http://127.0.0.1:8080';
const proxied = [
  '/api',
  '/media',
  '/live',
  '/article',
  '/agreement.html',
  '/private.html',
  '/pages',
];

// Puts every module of ours that the first page after the splash imports statically, and the
// entry does not, into that page's one chunk: a dozen small shared chunks cost more bytes after
// gzip than one file, and every later page is opened from that page, so it has always arrived.
interface ChunkGroup {
  name: string;
  test: (id: string) => boolean;
  includeDependenciesRecursively: boolean;
}

function firstPageChunk(
  entry: string,
  page: string,
  alongside: readonly string[] = [],
): { plugin: Plugin; group: ChunkGroup } {
  const root = import.meta.dirname;
  // Library modules stay out: their barrel files import far more than the page keeps.
  const source = resolve(root, 'src') + '/';
  const imports = new Map<string, readonly string[]>();
  let members: Set<string> | undefined;

  const reach = (from: string, into = new Set<string>()): Set<string> => {
    if (into.has(from)) return into;
    into.add(from);
    for (const id of imports.get(from) ?? []) reach(id, into);
    return into;
  };

  const plugin: Plugin = {
    name: 'first-page-chunk',
    apply: 'build',
    moduleParsed(info) {
      imports.set(info.id, info.importedIds);
    },
  };

  const group: ChunkGroup = {
    name: page.replace(/^.*\/|\.[^.]+$/g, ''),
    test(id) {
      if (alongside.some((module) => id.endsWith(module))) return true;
      if (!members) {
        // Read once the graph is complete: the groups are formed after every module was parsed.
        const initial = reach(resolve(root, entry));
        const facade = resolve(root, page);
        // The page module itself stays the facade of its own small chunk, which imports this one.
        members = new Set(
          [...reach(facade)].filter((m) => m !== facade && m.startsWith(source) && !initial.has(m)),
        );
      }
      return members.has(id);
    },
    // Its imports that the entry holds stay in the entry.
    includeDependenciesRecursively: false,
  };

  return { plugin, group };
}

// Home's section titles draw this icon; as a chunk of its own it cost a file more than its bytes.
const mainTabsChunk = firstPageChunk('src/main.tsx', 'src/routers/mainTabs.tsx', [
  '/node_modules/antd-mobile-icons/es/RightOutline.js',
]);

// What a first start's agreement needs, in one file: the dialog frame (which the other dialogs and
// the form bar import from here), the agreement and the keyboard inset the frame reads.
const agreementModules = [
  'src/utils/AgreementView.tsx',
  'src/widget/dialog/showElasticDialog.tsx',
  'src/widget/dialog/AgreementDialog.tsx',
  'src/widget/dialog/dialog.module.css',
  'src/utils/keyboardInset.ts',
].map((file) => resolve(import.meta.dirname, file));
const agreementChunk: ChunkGroup = {
  name: 'AgreementView',
  test: (id) => agreementModules.includes(id),
  includeDependenciesRecursively: false,
};

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
  },
  plugins: [
    react(),
    mainTabsChunk.plugin,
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
          {
            src: '/icons/maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      // What an offline start draws before any network: the splash, the tab icons, the search
      // bar's icon, the placeholders.
      includeAssets: [
        'favicon.ico',
        'icons/favicon-32.png',
        'icons/apple-touch-icon.png',
        'assets/images/start_page.webp',
        'assets/images/navigation/*.png',
        'assets/images/home/nav_search.png',
        'assets/images/public/*.{png,webp}',
      ],
      workbox: {
        // The app lives at "/" alone (its pages are in memory); every other navigation, such as the
        // server's agreement and broadcast pages in the web view, must reach the network.
        navigateFallbackAllowlist: [/^\/$/],
        // Fetched only where a crash reporter DSN is set, and the reading font only once chosen.
        globIgnores: ['**/sentrySdk-*.js', '**/zcool-kuaile-*'],
        // Reminder pushes and taps on their notifications (public/push-sw.js).
        importScripts: ['push-sw.js'],
        runtimeCaching: [
          {
            // The server's images live on its content origin, which allows them to be read from
            // another origin: fetched as CORS they are kept like the app's own (an opaque answer
            // would not be kept at all, its size is unknown and an error would look alike).
            urlPattern: ({ request, url }) =>
              request.destination === 'image' && url.pathname.startsWith('/media/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'images',
              fetchOptions: { mode: 'cors', credentials: 'omit' },
              expiration: { maxEntries: 500, maxAgeSeconds: 30 * 24 * 3600 },
            },
          },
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
    rolldownOptions: {
      // Everything the entry loads stays one file (a group of its own, or the main tabs' group
      // would split the modules both use into shared chunks fetched one after another).
      output: {
        codeSplitting: {
          groups: [{ name: 'index', tags: ['$initial'] }, mainTabsChunk.group, agreementChunk],
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: apiTarget, changeOrigin: false }])),
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/test/setup.ts'],
    // The first test of a file also loads its pages' modules; on a busy runner that alone has
    // taken over five seconds.
    testTimeout: 15000,
    include: ['src/**/*.test.{ts,tsx}'],
  },
});
