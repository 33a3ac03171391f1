// `npm start`: from a fresh clone, install what is missing, build the app, and run the maker's server
// with its embedded SQLite on loopback, serving the built app and the API from one origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function step(label, args, env = process.env) {
  console.log(`\n▶ ${label}: npm ${args.join(' ')}`);
  const r = spawnSync(npm, args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\n✖ ${label} failed (${r.error?.message ?? `exit ${r.status}`})`);
    process.exit(r.status ?? 1);
  }
}

if (!existsSync(path.join(root, 'node_modules'))) step('install', ['ci']);
// Without a bot token there is no Telegram bot to send codes: the app's "Telegram" button then
// opens the server's own dev bot page instead (a relative link, resolved against the server).
const buildEnv = process.env.VARQON_BOT_TOKEN
  ? process.env
  : { VITE_TELEGRAM_LINK: '/dev-bot/?start=verify', ...process.env };
step('build the app', ['run', 'build'], buildEnv);

const env = {
  ...process.env,
  HOST: process.env.HOST ?? '127.0.0.1',
  PORT: process.env.PORT ?? '8080',
  VARQON_STATIC_DIR: process.env.VARQON_STATIC_DIR ?? path.join(root, 'dist'),
};
// A DATABASE_URL left in the shell would switch to PostgreSQL; `npm start` means the embedded SQLite.
// (server/src/main.ts run directly honours DATABASE_URL.)
delete env.DATABASE_URL;

console.log(
  `\n▶ server on ${env.HOST}:${env.PORT} (data in ${process.env.VARQON_DATA_DIR ?? path.join(root, 'data')})`,
);
const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
});

createInterface({ input: child.stdout }).on('line', (line) => {
  console.log(line);
  const m = /^Varqon server: (\S+)/.exec(line);
  if (!m) return;
  const url = m[1];
  console.log(`\n  Open the app:  ${url}`);
  if (env.VARQON_BOT_TOKEN) {
    console.log('  Registration codes come from your Telegram bot (VARQON_BOT_TOKEN is set).');
  } else {
    console.log(`  Registration code: open ${url}dev-bot/ , enter the phone number, press "Raqamni ulashish",`);
    console.log('  and type the 8-digit code into the app (it is valid for 10 minutes).');
  }
  console.log('  Stop with Ctrl+C.\n');
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
