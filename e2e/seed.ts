import type { Page } from 'playwright-core';

/**
 * Puts the app into the state of a user who chose a language and signed in earlier, without
 * going through the sign-in screen: screens behind the gate can then be tested on their own.
 * The tokens are written the way the browser's secure store writes them (AES-GCM under the
 * non-extractable key in IndexedDB), from inside the page, so the app reads them as its own.
 * Call after the app's origin has been opened once, then reload. The book's sync with the
 * account's other devices starts switched off unless `sync` asks for it: journeys share accounts,
 * and each keeps a book of its own.
 */
export async function seedSignedIn(
  page: Page,
  options: { lang?: 'uz' | 'ru'; dark?: boolean; access?: string; refresh?: string; sync?: boolean } = {},
): Promise<void> {
  await page.evaluate(
    async ({ lang, dark, access, refresh, sync }) => {
      const open = () =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open('varqon-secure', 1);
          req.onupgradeneeded = () => req.result.createObjectStore('keys');
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error ?? new Error('indexedDB'));
        });
      const db = await open();
      const key = await new Promise<CryptoKey>((resolve, reject) => {
        const get = db.transaction('keys', 'readonly').objectStore('keys').get('aes');
        get.onsuccess = async () => {
          const found = get.result as CryptoKey | undefined;
          if (found) return resolve(found);
          const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
          const put = db.transaction('keys', 'readwrite').objectStore('keys').put(made, 'aes');
          put.onsuccess = () => resolve(made);
          put.onerror = () => reject(put.error ?? new Error('indexedDB put'));
        };
        get.onerror = () => reject(get.error ?? new Error('indexedDB get'));
      });
      db.close();
      const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
      const seal = async (text: string) => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = new Uint8Array(
          await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)),
        );
        return `${b64(iv)}.${b64(data)}`;
      };
      localStorage.setItem('varqon.secure.acc_token', await seal(access));
      localStorage.setItem('varqon.secure.acc_refresh', await seal(refresh));
      localStorage.setItem('varqon.lang', JSON.stringify(lang));
      localStorage.setItem('varqon.dark', JSON.stringify(dark));
      localStorage.setItem('varqon.had_account', 'true');
      localStorage.setItem('varqon.book_sync_enabled', JSON.stringify(sync));
    },
    {
      lang: options.lang ?? 'uz',
      dark: options.dark ?? false,
      access: options.access ?? 'seeded-access',
      refresh: options.refresh ?? 'seeded-refresh',
      sync: options.sync ?? false,
    },
  );
}
