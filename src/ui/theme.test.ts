/*
 * Checks the theme's colours numerically, without rendering a page. Small helpers turn hex strings
 * into relative luminance, contrast ratios and blended tints, and the tests apply them to what the
 * theme module returns for light and dark. One group ties the written-out roles to the scheme
 * generated from the seed colour. The other runs once per theme and checks that figures stay
 * legible on their tints and that the page variables carry the same colours.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { colorRoles, type ColorRoles, ionicVariables, meaningColors, seedColor, seedHex, tintShare } from './theme';

/**
 * WCAG relative luminance of a `#rrggbb` string, from 0 for black to 1 for white. Each channel is
 * made linear before weighting, since sRGB values are not proportional to light.
 */
function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * ch[0]! + 0.7152 * ch[1]! + 0.0722 * ch[2]!;
}

/** `share` of `top` over `under`, as `color-mix(in srgb, top share, transparent)` paints on it. */
function over(top: string, share: number, under: string): string {
  const ch = (hex: string) => [16, 8, 0].map((shift) => (parseInt(hex.slice(1), 16) >> shift) & 255);
  const [t, u] = [ch(top), ch(under)];
  // Each channel is padded to two digits, or a small value would shorten the string and shift the
  // channels after it: white at 0.08 over black gives 20.4, rounded to 20, written `14`.
  return `#${t
    .map((v, i) =>
      Math.round(v * share + u[i]! * (1 - share))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * WCAG contrast ratio. Sorting puts the lighter colour on top, so argument order does not matter;
 * black and white give 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('theme from the seed colour', () => {
  it.each([false, true])('dark=%s: the written-out scheme is the one Material 3 generates from the seed', (dark) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), dark, 0);
    const written = colorRoles(dark);
    // The written scheme's own keys drive the lookup, so each must also be a colour property of
    // the generated scheme.
    const generated = Object.fromEntries(
      Object.keys(written).map((role) => [role, hexFromArgb(scheme[role as keyof ColorRoles])]),
    );
    expect(written).toEqual(generated);
    expect(seedHex).toBe(hexFromArgb(seedColor));
  });

  it.each([false, true])('dark=%s keeps text readable on its surfaces', (dark) => {
    const c = colorRoles(dark);
    expect(contrast(c.onSurface, c.surface)).toBeGreaterThan(7);
    expect(contrast(c.onPrimary, c.primary)).toBeGreaterThan(4.5);
  });

  it('gives a light surface in the light scheme and a dark one in the dark scheme', () => {
    expect(luminance(colorRoles(false).surface)).toBeGreaterThan(0.8);
    expect(luminance(colorRoles(true).surface)).toBeLessThan(0.05);
  });

  it('keeps the hue of the seed in the primary role', () => {
    const hue = (hex: string) => {
      const n = parseInt(hex.slice(1), 16);
      const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
      // The hue as an angle in radians; grey parts cancel out, so lightness alone does not move
      // it. The 0.3 allowed below is about 17 degrees.
      return Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b);
    };
    expect(Math.abs(hue(colorRoles(false).primary) - hue(seedHex))).toBeLessThan(0.3);
  });

  it("paints the light top bar in the seed colour with white text, the dark one as Material 3's default", () => {
    expect(ionicVariables(false)['--ion-toolbar-background']).toBe(seedHex);
    expect(ionicVariables(false)['--ion-toolbar-color']).toBe('#ffffff');
    const dark = colorRoles(true);
    expect(ionicVariables(true)['--ion-toolbar-background']).toBe(dark.surface);
    expect(ionicVariables(true)['--ion-toolbar-color']).toBe(dark.onSurface);
  });

  describe.each(['light', 'dark'] as const)('the %s theme', (theme) => {
    const m = meaningColors[theme];
    const c = colorRoles(theme === 'dark');
    // The report's tones: each paints its figure card and writes its figure on it.
    const tones = [
      ['red', m.owing, m.owingInk],
      ['orange', m.soon, m.soonInk],
      ['green', m.settled, m.settledInk],
      ['blue', c.primary, m.primaryInk],
      ['purple', m.purple, m.purpleInk],
    ] as const;

    it.each(tones)('writes %s figures at 4.5:1 or more on their own tint and on the page', (_name, tone, ink) => {
      // The tint is flattened over the surface first, because contrast needs opaque colours.
      expect(contrast(ink, over(tone, tintShare, c.surface))).toBeGreaterThanOrEqual(4.5);
      expect(contrast(ink, c.surface)).toBeGreaterThanOrEqual(4.5);
      // The monthly card is a neutral grey wash over the page.
      expect(contrast(ink, over('#7f7f7f', 0.08, c.surface))).toBeGreaterThanOrEqual(4.5);
    });

    it('hands the colours to the page as the variables the screens use', () => {
      const vars = ionicVariables(theme === 'dark');
      expect(vars['--varqon-owing-ink']).toBe(m.owingInk);
      expect(vars['--varqon-settled-ink']).toBe(m.settledInk);
      expect(vars['--varqon-soon-ink']).toBe(m.soonInk);
      expect(vars['--varqon-tint']).toBe(`${tintShare * 100}%`);
    });
  });
});
