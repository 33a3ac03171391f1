// `npm run android:sync`: build the app for Android and copy it into android/ with the Capacitor CLI.
// The CLI needs Node 22; it is installed beside the project in tools/node22 (never a dependency of
// the app) and put first on PATH for this one command.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { serverBaseProblem } from './android_env.mjs';
import { ensureNode22, node22Env } from './node22.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const cliVersion = '~8.7.1';

function fail(message) {
  console.error(`\n✖ ${message}`);
  process.exit(1);
}

function step(label, command, args, env = process.env) {
  console.log(`\n▶ ${label}: ${[command, ...args].join(' ')}`);
  const r = spawnSync(command, args, { stdio: 'inherit', env });
  if (r.status !== 0) fail(`${label} failed (${r.error?.message ?? `exit ${r.status}`})`);
}

// The same sources the build reads: the environment first, then .env files of the production mode.
const base = loadEnv('production', root, 'VITE_').VITE_SERVER_BASE;
const problem = serverBaseProblem(base);
if (problem) fail(problem);

let node22;
try {
  node22 = ensureNode22(root, (p) => p.cap, [`@capacitor/cli@${cliVersion}`]);
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}

step('build the app', npm, ['run', 'build'], { ...process.env, VITE_SERVER_BASE: base });
step('copy it into android/', node22.cap, ['sync', 'android'], node22Env(node22));
console.log(`\n✔ android/ holds the app for ${base}; build the APK with Android Studio or ./gradlew assembleRelease`);
