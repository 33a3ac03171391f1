import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/*
 * The PIN's digest, in a module of its own: only the lock screen and the setting of a PIN need it,
 * and both load it with them, so the first screen's script does without the hash library.
 */

/**
 * Mixed into the PIN digest so the stored value is not the bare digest of four digits. It is the
 * same in every installation: changing it would turn every stored PIN into a wrong one. Four digits
 * are ten thousand guesses whatever the hash; the digest only keeps the PIN out of plain sight in
 * the preference file, and the lock screen's wait is what slows guessing.
 */
const pinPrefix = 'varqon_locks:';

/** Lower-case hex SHA-256 of the prefix and the digits; synchronous, as the lock screen checks at once. */
export function pinDigest(pin: string): string {
  return bytesToHex(sha256(utf8ToBytes(pinPrefix + pin)));
}

export type PinDigest = typeof pinDigest;
