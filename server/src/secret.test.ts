/*
 * Checks where the signing key comes from: a given secret, or a file generated once in the data
 * folder and read again on later starts. Each test works in its own temporary folder, removed
 * afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, chmodSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveSigningKey, secretFileName } from './secret.js';

const dirs: string[] = [];
/**
 * Returns a subfolder that does not exist yet, so the code under test has to create it. The parent
 * is what gets remembered for removal.
 */
function tempDir(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'varqon-secret-'));
  dirs.push(d);
  return path.join(d, 'data');
}
afterEach(() => {
  // splice(0) empties the list while returning it, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the signing key', () => {
  it('is generated on first start into the data folder, readable by the owner only, and kept', () => {
    const dir = tempDir();
    const first = resolveSigningKey(undefined, dir);
    const file = path.join(dir, secretFileName);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(resolveSigningKey(undefined, dir)).toEqual(first);
    // The key is the file's text itself as bytes, apart from surrounding whitespace.
    expect(readFileSync(file, 'utf8').trim()).toBe(new TextDecoder().decode(first));
  });

  it('differs between installations: there is no built-in key', () => {
    expect(resolveSigningKey(undefined, tempDir())).not.toEqual(resolveSigningKey(undefined, tempDir()));
  });

  it('takes VARQON_JWT_SECRET when given, writing nothing', () => {
    const dir = tempDir();
    // 40 ASCII characters are 40 bytes, above the minimum of 32; "short-secret" below has 12.
    const given = 'k'.repeat(40);
    expect(new TextDecoder().decode(resolveSigningKey(given, dir))).toBe(given);
    // statSync throws when there is no such file, which is the proof that nothing was written.
    expect(() => statSync(path.join(dir, secretFileName))).toThrow();
  });

  it('refuses a given key shorter than 32 bytes', () => {
    expect(() => resolveSigningKey('short-secret', tempDir())).toThrow(/shorter than 32 bytes/);
  });

  it('tightens a kept key file that others could read', () => {
    const dir = tempDir();
    resolveSigningKey(undefined, dir);
    const file = path.join(dir, secretFileName);
    // Opens the file to group and others, so the next call has something to tighten.
    chmodSync(file, 0o644);
    resolveSigningKey(undefined, dir);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});
