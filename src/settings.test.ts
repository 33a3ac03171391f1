import { beforeEach, describe, expect, it } from 'vitest';
import { Settings } from './settings';
import { bootTestApp, type MemoryPlatform } from './testing/test_app';

let p: MemoryPlatform;

beforeEach(() => {
  p = bootTestApp();
});

describe('settings', () => {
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
    await Settings.instance.setLang('ru');
    expect(Settings.instance.lang).toBe('ru');
    expect(Settings.instance.hasLang).toBe(false);
    expect(p.prefs.entries.size).toBe(0);
    expect(told).toBe(1);
  });
});
