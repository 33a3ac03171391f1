/*
 * Loads the app as a signed-in user and checks which of its files come over the network, at what
 * point and how encoded, then makes one cloud backup and reads it back from the server. One list
 * of fetches runs through the whole test: it starts empty just before the reload, must lack the
 * settings tab's file after start-up, and must hold it once the tab is opened.
 */
import type { Page, Request, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys } from './journey';
import { HomePage } from './pages/home_page';
import { seedSignedIn } from './seed';

const journey = journeys();

interface Fetched {
  path: string;
  encoding: string | undefined;
  bytes: number;
}

/** Every file of the app the page fetched from the server, with how it came. */
function recordFetches(page: Page): Fetched[] {
  // Returned while still empty: the listener goes on filling this same array, and an entry appears
  // only once its body has been read. A body that cannot be read still leaves its path, with 0
  // bytes.
  const fetched: Fetched[] = [];
  page.on('response', (res: Response) => {
    const url = new URL(res.url());
    if (!url.pathname.startsWith('/assets/')) return;
    void res
      .body()
      .then((body) => body.length)
      .catch(() => 0)
      .then((bytes) => fetched.push({ path: url.pathname, encoding: res.headers()['content-encoding'], bytes }));
  });
  return fetched;
}

describe('a signed-in cold start', { timeout: 120_000 }, () => {
  it('gets its files compressed, the settings tab only when opened, and sends its backup gzip-encoded', async () => {
    const phone = await journey.phone();
    const { page } = phone;
    const { tokens } = await journey.app.register('+998977770031');
    await page.goto(journey.app.url);
    await seedSignedIn(page, { access: tokens.access, refresh: tokens.refresh });
    // Attached after the seeding and before the reload, so the first, signed-out load stays out of
    // the list.
    const fetched = recordFetches(page);
    await page.reload();
    const home = new HomePage(page);
    await home.waitVisible();
    // The start-up's own fetches, and the warm-up a second after it, are all in.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    await page.waitForLoadState('networkidle');

    const paths = fetched.map((f) => f.path);
    expect(paths.some((p) => /\/index-[\w-]+\.js$/.test(p))).toBe(true);
    expect(paths.some((p) => /\/sqlite3-[\w-]+\.wasm$/.test(p))).toBe(true);
    expect(paths.filter((p) => /settings_screen/.test(p))).toEqual([]);
    // Smaller files are not held to compression: 4095 bytes is passed over, 4096 is checked.
    const large = fetched.filter((f) => /\.(js|css|wasm)$/.test(f.path) && f.bytes >= 4096);
    expect(large.length).toBeGreaterThan(2);
    for (const f of large) expect(f.encoding, f.path).toBe('br');

    await home.openTab('settings');
    await page.getByTestId('cloud-auto').waitFor({ state: 'visible' });
    expect(fetched.some((f) => /settings_screen-[\w-]+\.js$/.test(f.path))).toBe(true);

    // The cloud backup: its document is written and compressed in a worker and sent gzip-encoded.
    const encodings: (string | undefined)[] = [];
    page.on('request', (req: Request) => {
      if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/backup/') {
        encodings.push(req.headers()['content-encoding']);
      }
    });
    // Waiting begins before the click, so a quick answer cannot slip by.
    const answered = page.waitForResponse(
      (res) => res.request().method() === 'POST' && res.url().endsWith('/api/backup/'),
    );
    await page.getByTestId('cloud-backup').click();
    expect((await answered).status()).toBe(200);
    // Exact equality also rules out a second upload; an uncompressed one would show as
    // `undefined`.
    expect(encodings).toEqual(['gzip']);
    const stored = await fetch(`${journey.app.url}api/backup/`, {
      headers: { authorization: `Bearer ${tokens.access}` },
    });
    // The backup is itself JSON text inside the JSON answer, hence the second parse.
    const { data } = (await stored.json()) as { data: string };
    expect(JSON.parse(data)).toMatchObject({ version: 3, debtors: [], deletedDebtors: [], deletedTransactions: [] });
    expect(fetched.some((f) => /upload_worker-[\w-]+\.js$/.test(f.path))).toBe(true);
  });
});
