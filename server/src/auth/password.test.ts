/*
 * Checks password hashing end to end: the default cost and salt, which spellings of a password
 * count as equal, and that unreadable stored values give false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { defaultPasswordCost } from '../settings.js';
import { hashPassword, parseHash, verifyPassword } from './password.js';

describe('passwords', () => {
  it('hash with scrypt N=2^17, r=8, p=1 by default, with a fresh salt each time', async () => {
    // Four full-cost hashes: side by side on libuv's threads, so a busy machine is not waited on four times over.
    const [a, b] = await Promise.all([
      hashPassword('parol-1234', defaultPasswordCost),
      hashPassword('parol-1234', defaultPasswordCost),
    ]);
    expect(parseHash(a)?.cost).toEqual({ N: 131072, r: 8, p: 1 });
    expect(parseHash(a)?.salt.length).toBe(16);
    expect(a).not.toBe(b);
    expect(await Promise.all([verifyPassword('parol-1234', a), verifyPassword('parol-1235', a)])).toEqual([
      true,
      false,
    ]);
  }, 30_000);

  // The first pair differs only in é as one code point or as e plus a combining accent, which NFC
  // makes equal; case and spaces stay significant.
  it.each([
    ['the same text in another Unicode form', 'Qo\u02bbshimcha-é', 'Qo\u02bbshimcha-e\u0301', true],
    ['a different case', 'Parol-1234', 'parol-1234', false],
    ['a trailing space', 'parol-1234', 'parol-1234 ', false],
  ])('%s: verify gives %s', async (_n, stored, given, ok) => {
    // A low cost, about 1 MiB per hash, keeps these cases quick.
    const hash = await hashPassword(stored, { N: 1024, r: 8, p: 1 });
    expect(await verifyPassword(given, hash)).toBe(ok);
  });

  // These fail on the number of parts (one, one, five), on the prefix, and on a cost that is not a
  // number.
  it.each(['', 'plain', 'scrypt$1024$8$1$c2FsdA', 'bcrypt$1$2$3$4$5', 'scrypt$x$8$1$c2FsdA$a2V5'])(
    'a malformed stored hash %j never verifies',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});
