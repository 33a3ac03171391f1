/*
 * Pins the change log's versions, dates and line counts, then checks that `changelogItems` follows
 * the language held in `Settings`. A new release needs a row in both expected lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { changelog, changelogItems } from './changelog';
import { appVersionName } from './config';
import { Settings } from './settings';
import { bootTestApp } from './testing/test_app';

beforeEach(() => void bootTestApp());

describe('change log', () => {
  it('starts with the installed version, newest first, each line in both languages', () => {
    // Comparing with `appVersionName` makes a version bump fail here until an entry for it stands
    // first.
    expect(changelog.map((e) => [e.version, e.date])).toEqual([
      [appVersionName, '05.10.2026'],
      ['1.1.0', '18.09.2026'],
      ['1.0.8', '17.09.2026'],
      ['1.0.7', '04.09.2026'],
    ]);
    expect(changelog.map((e) => [e.uz.length, e.ru.length])).toEqual([
      [3, 3],
      [10, 10],
      [4, 4],
      [3, 3],
    ]);
  });

  it('answers the lines of the interface language', async () => {
    const entry = changelog[0];
    if (!entry) throw new Error('empty change log');
    expect(changelogItems(entry)[0]).toBe("Yangi telefonda ilova birinchi bo'lib ro'yxatdan o'tish oynasini ochadi.");
    // The same entry object is asked again, so only the setting can change the answer.
    await Settings.instance.setLang('ru');
    expect(changelogItems(entry)[0]).toBe('На новом телефоне приложение сначала открывает регистрацию.');
  });
});
