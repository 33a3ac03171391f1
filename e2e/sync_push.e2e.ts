/*
 * Registers an account, adds one debtor through the page and checks the upload from both ends: the
 * browser's request and worker events, then the rows a direct pull returns for the same access
 * token. The test starts no sync itself, so the push has to come from the app.
 */
import type { Request, Worker } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys } from './journey';
import { HomePage } from './pages/ledger_steps';
import { seedSignedIn } from './seed';
import type { SyncPullAnswer } from '../shared/api_contract';

const journey = journeys();

describe('a signed-in device', { timeout: 120_000 }, () => {
  it('sends a new debtor to the account’s book by itself, compressed in a worker and gzip-encoded', async () => {
    const { page } = await journey.phone();
    const { tokens } = await journey.app.register('+998977770032');
    await page.goto(journey.app.url);
    await seedSignedIn(page, { access: tokens.access, refresh: tokens.refresh, sync: true });
    // Both listeners are attached before the reload because Playwright does not replay events that
    // have already fired.
    const workers: string[] = [];
    page.on('worker', (w: Worker) => workers.push(w.url()));
    const pushes: Request[] = [];
    page.on('request', (req) => {
      if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/sync/push/') pushes.push(req);
    });
    await page.reload();
    const home = new HomePage(page);
    await home.waitVisible();
    // Created before the debtor is added, or a quickly answered push could be missed.
    const answered = page.waitForResponse(
      (res) => res.request().method() === 'POST' && new URL(res.url()).pathname === '/api/sync/push/',
    );
    await home.addDebtor('Aziz Karimov', '+998 90 123 45 67', '5000');
    expect((await answered).status()).toBe(200);
    // The one-element list also fails if a second push has gone out by now.
    expect(pushes.map((r) => r.headers()['content-encoding'])).toEqual(['gzip']);
    expect(workers.some((url) => /gzip_worker-[\w-]+\.js$/.test(url))).toBe(true);
    const held = await fetch(`${journey.app.url}api/sync/pull/?after=0`, {
      headers: { authorization: `Bearer ${tokens.access}` },
    });
    const { rows } = (await held.json()) as SyncPullAnswer;
    const fields = rows.map((r) => [r.tbl, JSON.parse(r.fields) as Record<string, unknown>] as const);
    // The transaction has no name, so its amount, 5000, stands in; row order counts too.
    expect(fields.map(([tbl, f]) => [tbl, f['name'] ?? f['amount']])).toEqual([
      ['debtors', 'Aziz Karimov'],
      ['transactions', 5000],
    ]);
  });
});
