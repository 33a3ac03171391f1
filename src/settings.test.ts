/*
 * Checks the settings singleton against in-memory preferences, comparing its fields with the raw
 * map in `p.prefs.entries`. Cases that need stored values put them in the map before `init`,
 * because `init` is where the theme and language fields are read. The PIN cases go through
 * `checkPin` with the real digest passed in, as its caller must.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pinDigest } from './settings/pin_digest';
import { Settings } from './settings';
import { bootTestApp, type MemoryPlatform } from './testing/test_app';

let p: MemoryPlatform;

beforeEach(() => {
  p = bootTestApp();
});

describe('settings', () => {
  // Columns are the seed, then the expected `dark`, `lang` and `hasLang`. An empty `lang` loads as
  // 'uz' yet counts as not chosen.
  it.each([
    [{}, false, 'uz', false],
    [{ dark: true, lang: 'ru' }, true, 'ru', true],
    [{ lang: '' }, false, 'uz', false],
  ] as const)('loads %o', async (seed, dark, lang, hasLang) => {
    for (const [k, v] of Object.entries(seed)) p.prefs.entries.set(k, v);
    await Settings.instance.init();
    expect([Settings.instance.dark, Settings.instance.lang, Settings.instance.hasLang]).toEqual([dark, lang, hasLang]);
  });

  it('writes through before telling listeners, who then read the stored value', async () => {
    await Settings.instance.init();
    const seen: unknown[] = [];
    // Reads the map rather than the fields: the setters assign the field before the write, so the
    // fields could not show whether the write came first.
    Settings.instance.addListener(() => seen.push([p.prefs.entries.get('dark'), p.prefs.entries.get('lang')]));
    await Settings.instance.setDark(true);
    await Settings.instance.setLang('ru');
    expect(seen).toEqual([
      [true, undefined],
      [true, 'ru'],
    ]);
  });

  it('before init, changes only the field and still notifies', async () => {
    let told = 0;
    Settings.instance.addListener(() => told++);
    // With no store loaded the write is skipped, and `hasLang` stays false because it asks the
    // store, not the field.
    await Settings.instance.setLang('ru');
    expect(Settings.instance.lang).toBe('ru');
    expect(Settings.instance.hasLang).toBe(false);
    expect(p.prefs.entries.size).toBe(0);
    expect(told).toBe(1);
  });

  describe('PIN', () => {
    it('stores a 64-character digest that only the same digits match, then removes it', async () => {
      await Settings.instance.init();
      let told = 0;
      Settings.instance.addListener(() => told++);
      await Settings.instance.setPin('0420');
      const stored = p.prefs.entries.get('pin');
      expect(stored).toMatch(/^[0-9a-f]{64}$/);
      expect(stored).not.toContain('0420');
      expect(Settings.instance.hasPin).toBe(true);
      expect([
        Settings.instance.checkPin('0420', pinDigest),
        Settings.instance.checkPin('0421', pinDigest),
        Settings.instance.checkPin('', pinDigest),
      ]).toEqual([true, false, false]);
      await Settings.instance.removePin();
      expect(p.prefs.entries.has('pin')).toBe(false);
      expect([Settings.instance.hasPin, Settings.instance.checkPin('0420', pinDigest)]).toEqual([false, false]);
      // One call from `setPin` and one from `removePin`; checking a PIN notifies nobody.
      expect(told).toBe(2);
    });

    it('digests a fixed 13-character prefix before the digits, as any SHA-256 does', async () => {
      const { createHash } = await import('node:crypto');
      // Written out here so that a changed prefix, which would invalidate stored digests, fails
      // this test.
      const prefix = 'varqon_locks:';
      expect(prefix).toMatch(/^[a-z_]{12}:$/);
      expect(pinDigest('1234')).toBe(
        createHash('sha256')
          .update(prefix + '1234', 'utf8')
          .digest('hex'),
      );
    });

    it.each([
      ['the right PIN', '1234', true],
      ['a wrong PIN', '4321', false],
    ])('a plain four-digit PIN of earlier versions: %s', async (_, typed, ok) => {
      p.prefs.entries.set('pin', '1234');
      await Settings.instance.init();
      expect(Settings.instance.checkPin(typed, pinDigest)).toBe(ok);
      // `checkPin` starts the replacing write without awaiting it, so yield once before reading
      // the map.
      await Promise.resolve();
      expect(p.prefs.entries.get('pin')).toBe(ok ? pinDigest('1234') : '1234');
      if (ok) expect(Settings.instance.checkPin('1234', pinDigest)).toBe(true);
    });

    // The typed text equals the stored one here, yet an empty value must not unlock.
    it('an empty stored value is no PIN', async () => {
      p.prefs.entries.set('pin', '');
      await Settings.instance.init();
      expect([Settings.instance.hasPin, Settings.instance.checkPin('', pinDigest)]).toEqual([false, false]);
    });
  });
});
