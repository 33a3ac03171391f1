/*
 * Pins the accepted spellings of a phone number to one "+digits" form, and the refused ones to
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { normalisePhone } from './phone.js';

describe('normalisePhone', () => {
  // The refused rows have six digits, sixteen digits, or none, against an allowed range of 7 to
  // 15.
  it.each([
    ['998901234567', '+998901234567'], // as Telegram sends it
    ['+998901234567', '+998901234567'],
    ['+998 (90) 123-45-67', '+998901234567'],
    ['  +998 90 123 45 67 ', '+998901234567'],
    ['00998901234567', '+998901234567'],
    ['90 123 45 67', '+998901234567'], // Uzbek national form
    ['+79123456789', '+79123456789'],
    ['79123456789', '+79123456789'],
    ['+123456789', '+123456789'], // with "+" nine digits are taken as written
    ['123456', undefined],
    ['+1234567890123456', undefined],
    ['', undefined],
    ['telefon', undefined],
  ])('%j → %j', (input, expected) => {
    expect(normalisePhone(input)).toBe(expected);
  });
});
