import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressPlugin } from './scripts/precompress';

export default defineConfig({
  plugins: [react(), precompressPlugin()],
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
  // The WASM build ships its own worker and .wasm next to its module; pre-bundling would move them apart.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
