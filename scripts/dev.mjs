// `npm run dev`: Vite's dev server for the app, with the maker's server started beside it on
// loopback (embedded SQLite) and the server's paths proxied to it, so sign-up, the dev bot page and
// the exchange rates work as they do under `npm start`. Ctrl+C (or either one ending) stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

const apiPort = process.env.VARQON_DEV_API_PORT ?? '8787';
const serverEnv = { ...process.env, HOST: '127.0.0.1', PORT: apiPort };
// As under `npm start`: the embedded SQLite, whatever DATABASE_URL the shell holds.
delete serverEnv.DATABASE_URL;

const children = new Set();
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  const exit = () => process.exit(code);
  if ([...children].every((c) => c.exitCode !== null || c.signalCode !== null)) exit();
  else Promise.all([...children].map((c) => new Promise((resolve) => c.once('exit', resolve)))).then(exit);
}

function run(label, args, env, stdio) {
  const child = spawn(process.execPath, args, { env, stdio });
  children.add(child);
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`\n✖ ${label} ended (${signal ?? `exit ${code}`}); stopping the other`);
    stopAll(code ?? (signal ? 1 : 0));
  });
  return child;
}

console.log(`▶ server on 127.0.0.1:${apiPort} (data in ${process.env.VARQON_DATA_DIR ?? path.join(root, 'data')})`);
const server = run('the server', ['--import', 'tsx', path.join('server', 'src', 'main.ts')], serverEnv, [
  'ignore',
  'pipe',
  'inherit',
]);

let viteStarted = false;
createInterface({ input: server.stdout }).on('line', (line) => {
  console.log(line);
  if (viteStarted || !/^Varqon server: /.test(line)) return;
  viteStarted = true;
  // Without a bot token the registration button opens the server's dev bot page, through the proxy.
  const viteEnv = {
    ...process.env,
    VARQON_DEV_API: `http://127.0.0.1:${apiPort}`,
    ...(process.env.VARQON_BOT_TOKEN ? {} : { VITE_TELEGRAM_LINK: '/dev-bot/?start=verify' }),
  };
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  run('vite', [vite, ...process.argv.slice(2)], viteEnv, 'inherit');
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));
