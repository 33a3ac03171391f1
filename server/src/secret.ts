import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensurePrivateDir } from './db/private_files.js';

export const secretFileName = 'jwt-secret';

/** HS256 wants a key at least as long as its hash. */
const minBytes = 32;

function checked(secret: string, from: string): Uint8Array {
  const key = new TextEncoder().encode(secret);
  if (key.length < minBytes) throw new Error(`the signing key from ${from} is shorter than ${minBytes} bytes`);
  return key;
}

/**
 * The access-token signing key: the given one, else the one kept in the data folder, else a new random
 * one written there readable by the owner only. A key built into the code would let anyone sign tokens.
 */
export function resolveSigningKey(given: string | undefined, dataDir: string): Uint8Array {
  if (given !== undefined) return checked(given, 'VARQON_JWT_SECRET');
  const file = path.join(dataDir, secretFileName);
  ensurePrivateDir(dataDir);
  try {
    writeFileSync(file, `${randomBytes(48).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if (!(err instanceof Error && 'code' in err && err.code === 'EEXIST')) throw err;
  }
  // A copied data folder may have lost its modes; the key must not stay readable by others.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return checked(readFileSync(file, 'utf8').trim(), file);
}
