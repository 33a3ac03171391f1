import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { thirdPartyNotices } from './scripts/third_party_notices';

const notices = thirdPartyNotices();

export default defineConfig({
  plugins: [react(), notices.app],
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
  // The WASM build ships its own worker and .wasm next to its module; pre-bundling would move them apart.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
