/*
 * Checks the base64 helpers against Node's own encoder and in a round trip.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  // Lengths 0 to 3 cover each padding case; 0x8000 fills one conversion step exactly, and the last
  // makes three full steps plus 7 bytes.
  it.each([0, 1, 2, 3, 255, 0x8000, 0x8000 * 3 + 7])('matches Node for %i bytes and reads its own output back', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 73 + (i >> 3)) & 0xff);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('ignores the line breaks some encoders insert', () => {
    const bytes = Uint8Array.from({ length: 200 }, (_, i) => i);
    const wrapped = Buffer.from(bytes)
      .toString('base64')
      .replace(/(.{76})/g, '$1\r\n');
    expect(base64ToBytes(wrapped)).toEqual(bytes);
  });
});
