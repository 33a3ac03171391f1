import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/** The ES module file a package's export names (require.resolve would give its CommonJS one). */
function esmEntry(name: string, subpath: string): string {
  const manifest = createRequire(import.meta.url).resolve(`${name}/package.json`);
  const pkg: { exports: Record<string, { import: { default: string } }> } = JSON.parse(readFileSync(manifest, 'utf8'));
  const file = pkg.exports[subpath]?.import.default;
  if (!file) throw new Error(`${name} has no ES module export ${subpath}`);
  return pathToFileURL(path.join(path.dirname(manifest), file)).href;
}

/**
 * A worker thread running one of the server's TypeScript modules. The thread registers tsx itself, so
 * this works both under `node --import tsx` and under Vitest; both addresses are absolute, since code
 * given as text resolves names from the working folder, which may be any folder the server was started in.
 */
export function typeScriptWorker(file: URL, workerData?: unknown): Worker {
  const bootstrap = `import(${JSON.stringify(esmEntry('tsx', './esm/api'))}).then((api) => { api.register(); return import(${JSON.stringify(file.href)}); })`;
  return new Worker(bootstrap, { eval: true, execArgv: [], workerData });
}
