import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The page that runs the SQLite contract in Chromium, built like the app builds its worker and WASM. */
export const contractOutDir = path.resolve(here, '../.out/contract');

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  publicDir: false,
  build: { outDir: contractOutDir, emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
  // As in the app's config: pre-bundling would separate the WASM module from its sqlite3.wasm.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
