import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { distDir, repoRoot } from './app_server';

/** Everything that goes into the web build; a change to any of them makes dist/ stale. */
const inputs = ['src', 'public', 'assets', 'index.html', 'vite.config.ts', 'package-lock.json'];

function newestMtime(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, name)));
  return newest;
}

export function buildReason(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const built = path.join(distDir, 'index.html');
  if (!existsSync(built)) return 'dist/ has no build';
  // npm test has just built it in this run: building again would only double the time.
  if (env.VARQON_DIST_FRESH === '1') return undefined;
  if (env.CI) return 'CI never trusts a build it did not make';
  const builtAt = statSync(built).mtimeMs;
  const stale = inputs.find((p) => newestMtime(path.join(repoRoot, p)) > builtAt);
  return stale ? `${stale} changed since the last build` : undefined;
}

/** Vitest's global setup for the e2e run: one production build before any browser starts. */
export default function setup(): void {
  const reason = buildReason();
  if (!reason) return;
  console.log(`building the app for the e2e tests (${reason})`);
  const vite = path.join(repoRoot, 'node_modules', '.bin', 'vite');
  const result = spawnSync(vite, ['build'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(`vite build failed (${result.error?.message ?? `exit ${result.status}`})`);
  }
}
