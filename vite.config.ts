import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/** The paths the maker's server answers (the API, the dev bot page, downloads, the rate relay). */
const serverPaths = ['/api', '/dev-bot', '/download', '/uz/arkhiv-kursov-valyut'];
// Set by scripts/dev.mjs (`npm run dev`) to the server it started beside the dev server.
const devApi = process.env.VARQON_DEV_API;

export default defineConfig({
  plugins: [react()],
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
  worker: { format: 'es' },
  server: devApi ? { proxy: Object.fromEntries(serverPaths.map((p) => [p, { target: devApi }])) } : {},
  // The WASM build ships its own worker and .wasm next to its module; pre-bundling would move them apart.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
