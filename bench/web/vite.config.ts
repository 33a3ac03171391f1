import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The benchmark page, built like the app builds its SQLite worker and WASM; `outDir` is set by the caller. */
export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  publicDir: false,
  build: { target: 'es2022', emptyOutDir: true },
  worker: { format: 'es' },
  // As in the app's config: pre-bundling would separate the WASM module from its sqlite3.wasm.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
