import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The page that writes a test's book into the app's own browser storage, built like the app's worker and WASM. */
export const seederOutDir = path.resolve(here, '../.out/seeder');

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  publicDir: false,
  build: { outDir: seederOutDir, emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
  // As in the app's config: pre-bundling would separate the WASM module from its sqlite3.wasm.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
