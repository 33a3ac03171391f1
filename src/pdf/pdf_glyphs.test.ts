/*
 * Checks the cmap reader against fontkit on the real Roboto files, then on bytes without a font.
 */
import { readFileSync } from 'node:fs';
import { create, type Font } from 'fontkit';
import { describe, expect, it } from 'vitest';
import { fontCoverage } from './pdf_glyphs';

describe('fontCoverage', () => {
  it.each(['Roboto-Regular.ttf', 'Roboto-Bold.ttf'])('reads the same glyph map as fontkit does from %s', (file) => {
    const bytes = readFileSync(`assets/fonts/${file}`);
    const font = create(bytes) as Font;
    const ours = fontCoverage(new Uint8Array(bytes));
    expect([...ours].sort((a, b) => a - b)).toEqual([...font.characterSet].sort((a, b) => a - b));
    // Equality alone would also pass if both sides were empty.
    expect(ours.size).toBeGreaterThan(800);
  });

  it('refuses bytes that are no font', () => {
    // Zeroed bytes give a table count of 0, so the cmap lookup finds nothing.
    expect(() => fontCoverage(new Uint8Array(64))).toThrow(/cmap/);
  });
});
