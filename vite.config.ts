import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './scripts/precompress';
import { thirdPartyNotices } from './scripts/third_party_notices';

const notices = thirdPartyNotices();

/*
 * The installed web app: its manifest, and a service worker that keeps every built file (the app
 * shell, the SQLite WASM, the fonts, the lazy screens) so the app opens and works without the
 * network. A new build waits until the user agrees to reload (registered in
 * src/platform/app_update/web.ts), so old and new files never mix in one page.
 */
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['favicon.ico', 'icons/icon.svg', 'icons/apple-touch-icon.png'],
  manifest: {
    name: 'Varqon',
    short_name: 'Varqon',
    description: 'Qarizdorlar daftari: kim qancha qarz, qachon qaytaradi',
    lang: 'uz',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#1565C0',
    background_color: '#FFFFFF',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,wasm,ttf,png,svg,ico,txt,json}'],
    // The workbook writer's chunk and the SQLite WASM are near a megabyte each.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    // The server's own pages and answers are never the app shell.
    navigateFallbackDenylist: [/^\/api\//, /^\/dev-bot/, /^\/uz\//, /^\/download\//],
    cleanupOutdatedCaches: true,
  },
});

/** The paths the maker's server answers (the API, the dev bot page, downloads, the rate relay). */
const serverPaths = ['/api', '/dev-bot', '/download', '/uz/arkhiv-kursov-valyut'];
// Set by scripts/dev.mjs (`npm run dev`) to the server it started beside the dev server.
const devApi = process.env.VARQON_DEV_API;

export default defineConfig({
  // The compressed copies last, so they are made of every file the others wrote.
  plugins: [react(), notices.app, pwa, precompressPlugin()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id),
      },
    },
  },
  worker: { format: 'es', plugins: () => [notices.worker()] },
  server: devApi ? { proxy: Object.fromEntries(serverPaths.map((p) => [p, { target: devApi }])) } : {},
  // The WASM build ships its own worker and .wasm next to its module; pre-bundling would move them apart.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
