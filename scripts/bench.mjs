// `npm run bench`: the TypeScript benchmarks under bench/, run through tsx; `npm run bench -- backup`
// (or `ledger`) runs one part, `-- --scale 10` a book ten times the size.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const child = spawn('npx', ['tsx', '--expose-gc', 'bench/run.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
child.on('error', (err) => {
  console.error(`could not start the benchmarks: ${err.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
