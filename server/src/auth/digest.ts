import { timingSafeEqual } from 'node:crypto';

/** Compares two digests in time that does not depend on where they first differ. */
export function sameDigest(expected: string, actual: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(actual, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
