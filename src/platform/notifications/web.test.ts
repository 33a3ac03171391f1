/*
 * Checks that WebNotifications answers a permission request from the permission already in force,
 * even while the prompt stays open. The browser globals are stubbed before an instance is built,
 * because its constructor already reads the stored reminders, and are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebNotifications } from './web';

type Permission = 'default' | 'granted' | 'denied';

/** The browser's Notification API as far as asking goes: counts the questions, answers never. */
function stubBrowser(permission: Permission): { asked: () => number } {
  let asked = 0;
  const store = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
  });
  vi.stubGlobal('Notification', {
    permission,
    requestPermission: () => {
      asked++;
      // This promise never settles, so a requestPermission that waited for it would run the test
      // into its timeout.
      return new Promise<Permission>(() => undefined);
    },
  });
  // The class only asks whether the key exists in window; the permission itself is read from the
  // global Notification.
  vi.stubGlobal('window', { Notification: true });
  return { asked: () => asked };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web notification permission', () => {
  it.each<[Permission, boolean, number]>([
    // The prompt is put but never answered here: start-up must not wait for it.
    ['default', false, 1],
    ['granted', true, 0],
    ['denied', false, 0],
  ])('with the permission %s, answers %s at once and asks %d time(s)', async (permission, granted, asks) => {
    const browser = stubBrowser(permission);
    await expect(new WebNotifications().requestPermission()).resolves.toBe(granted);
    expect(browser.asked()).toBe(asks);
  });

  it('answers false where the browser has no notifications', async () => {
    // Needed although no reminder is involved: the constructor reads localStorage.
    vi.stubGlobal('localStorage', { getItem: () => null, setItem: () => undefined });
    vi.stubGlobal('window', {});
    await expect(new WebNotifications().requestPermission()).resolves.toBe(false);
  });
});
