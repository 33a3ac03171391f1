/*
 * Starts the Android sync script as a child process with one unusable server address after
 * another, and checks its exit code, its message and that no step began. This covers the script's
 * own wiring as well as the address check behind it.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const script = path.join(import.meta.dirname, 'android_sync.mjs');

/** Runs `npm run android:sync`'s script; every case here is refused before anything is installed or built. */
function sync(serverBase: string) {
  // `loadEnv` lets the process environment win over .env files, so the value passed here is the
  // one judged.
  const r = spawnSync(process.execPath, [script], {
    env: { ...process.env, VITE_SERVER_BASE: serverBase },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: r.status, stderr: r.stderr, stdout: r.stdout };
}

describe('npm run android:sync', () => {
  it.each([
    ['', 'VITE_SERVER_BASE is empty: an Android build would send every call to https://localhost/api'],
    ['   ', 'VITE_SERVER_BASE is empty'],
    ['api.varqon.uz', 'is not an address'],
    ['http://api.varqon.uz', 'must be an https:// address'],
    ['https://api.varqon.uz/api', "the server's origin only"],
    ['https://localhost', 'must not be localhost'],
  ])('refuses VITE_SERVER_BASE=%j with a clear message', (value, message) => {
    const r = sync(value);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(message);
    // The script prints this mark at the start of each step, so its absence shows that no build
    // was begun.
    expect(r.stdout).not.toContain('▶');
  });
});
