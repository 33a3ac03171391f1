// The server's production install, `npm ci --omit=dev --workspace server`, kept in the system's
// temporary folder. better-sqlite3 compiles from source on every fresh install (about two minutes
// here), so an install is keyed by the manifests and the running Node's module ABI, and made again
// only when one of them changes; npm's own cache serves the packages.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const manifests = ['package.json', 'package-lock.json', path.join('server', 'package.json')];
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Where the install for this checkout's manifests and this Node's native-module ABI lives. */
export function prodInstallDir(root) {
  const hash = createHash('sha256');
  for (const f of manifests) hash.update(readFileSync(path.join(root, f)));
  // A native addon built for one Node does not load in another.
  hash.update(`abi ${process.versions.modules}`);
  return path.join(os.tmpdir(), 'varqon-prod-install', hash.digest('hex').slice(0, 16));
}

/** Makes the install when it is missing; returns its folder, or throws with what went wrong. */
export function ensureProdInstall(root) {
  const installed = prodInstallDir(root);
  const cacheRoot = path.dirname(installed);
  if (!existsSync(path.join(installed, 'node_modules'))) {
    mkdirSync(cacheRoot, { recursive: true });
    // Built beside and renamed into place, so a run cut short or one in another worktree never sees half of it.
    const building = mkdtempSync(`${installed}.building-`);
    for (const f of manifests) cpSync(path.join(root, f), path.join(building, f));
    console.log(
      `npm ci --omit=dev --workspace server in ${building} under Node ${process.version} (better-sqlite3 compiles: a few minutes)`,
    );
    const args = ['ci', '--omit=dev', '--workspace', 'server', '--no-audit', '--no-fund', '--prefer-offline'];
    const r = spawnSync(npm, args, { cwd: building, stdio: 'inherit' });
    if (r.status !== 0) {
      rmSync(building, { recursive: true, force: true });
      throw new Error(`npm ci --omit=dev --workspace server failed (${r.error?.message ?? `exit ${r.status}`})`);
    }
    try {
      renameSync(building, installed);
    } catch {
      // Another run got there first with the same manifests: use its install.
      rmSync(building, { recursive: true, force: true });
    }
  } else {
    console.log(`reusing the --omit=dev install for these manifests under Node ${process.version}: ${installed}`);
  }
  // Installs nobody has used for a week are dropped (each is a full node_modules).
  const now = new Date();
  utimesSync(installed, now, now);
  for (const name of readdirSync(cacheRoot)) {
    const dir = path.join(cacheRoot, name);
    if (dir !== installed && now.getTime() - statSync(dir).mtimeMs > 7 * 24 * 3600_000) {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return installed;
}
