import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';

/**
 * The data folder holds every account's ledger, the password and token hashes and the signing key:
 * nobody but the server's own user may list or read it, whatever the umask of the shell that started
 * the server.
 */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  tighten(dir, 0o700);
}

/** Creates the file empty when missing and makes it readable and writable by the owner only. */
export function ensurePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  tighten(file, 0o600);
}

/** A copied folder may have lost its modes; a folder of another owner is left as the operator set it. */
function tighten(target: string, mode: number): void {
  if ((statSync(target).mode & 0o777) === mode) return;
  try {
    chmodSync(target, mode);
  } catch (err) {
    if (!(err instanceof Error && 'code' in err && err.code === 'EPERM')) throw err;
  }
}
