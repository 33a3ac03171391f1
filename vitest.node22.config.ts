import path from 'node:path';
import { defineConfig } from 'vitest/config';
import { prodInstallDir } from './scripts/prod_install.mjs';

/*
 * The server's tests on Node 22 (npm test runs this with tools/node22). The project's own
 * node_modules holds better-sqlite3 built for Node 20, whose addon Node 22 cannot load, so the
 * server's SQLite comes from its production install made under Node 22 just before. The fault
 * suite's child servers load the addon from the project's node_modules, so it runs on Node 20 only.
 */
const sqlite = path.join(prodInstallDir(import.meta.dirname), 'node_modules', 'better-sqlite3');

export default defineConfig({
  resolve: { alias: { 'better-sqlite3': sqlite } },
  test: {
    include: ['server/**/*.test.ts'],
    exclude: ['server/src/test/faults/**'],
    environment: 'node',
  },
});
