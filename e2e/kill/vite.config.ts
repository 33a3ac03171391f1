import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The page the browser kill test shoots: the app's own `DB` on the app's WASM engine. */
export const killOutDir = path.resolve(here, '../.out/kill');

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  publicDir: false,
  build: { outDir: killOutDir, emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
  // As in the app's config: pre-bundling would separate the WASM module from its sqlite3.wasm.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
