import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type UserConfig } from 'vite';
import { type TestPageHtml, testPageHtmlPlugin } from './test_page_html';

/**
 * The build of a page the e2e tests load beside the app: built from the folder of `configUrl`
 * into `e2e/.out/<name>`, with the app's worker format and WASM handling, around the one page `html` says.
 */
export function testPageConfig(
  configUrl: string,
  name: string,
  html: TestPageHtml,
): { outDir: string; config: UserConfig } {
  const here = path.dirname(fileURLToPath(configUrl));
  const outDir = path.resolve(here, '../.out', name);
  const config = defineConfig({
    root: here,
    base: './',
    logLevel: 'warn',
    publicDir: false,
    plugins: [testPageHtmlPlugin(here, html)],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
    // As in the app's config: pre-bundling would separate the WASM module from its sqlite3.wasm.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  return { outDir, config };
}
