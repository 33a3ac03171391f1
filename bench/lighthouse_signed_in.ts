import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { startApp } from '../e2e/app_server';
import { buildSeeder, seedBook, type SeedBook } from '../e2e/book_seeder';
import { findChromium, launchPhone } from '../e2e/browser';
import buildIfStale from '../e2e/global_setup';
import { seedSignedIn } from '../e2e/seed';
import { generateBook, scaledBook, type Book } from './book';

/*
 * Lighthouse on the app as a shop has it: the production build served by the maker's server, the
 * user signed in, the bench's book at 1× in the browser's storage and the service worker in place.
 * Prints the performance and best-practices scores and Chromium's own installability errors.
 * Run with `npm run bench:lighthouse-signed-in`; not part of npm test.
 */

/** The bench's book in the seeder's plain form. */
function seedFormOf(book: Book): SeedBook {
  const seed: SeedBook = book.debtors.map((d) => ({
    debtor: {
      name: d.name,
      phone: d.phone,
      dueDate: d.dueDate,
      reminderEnabled: d.reminderEnabled === 1,
      images: [],
      createdAt: d.createdAt,
    },
    txs: [],
  }));
  for (const e of book.entries) {
    seed[e.debtor]?.txs.push({
      type: e.type,
      amount: e.amount,
      currency: e.currency,
      rate: e.rate,
      note: e.note,
      date: e.date,
    });
  }
  return seed;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitForDevtools(port: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('Chromium never opened its debugging port');
}

async function main(): Promise<void> {
  buildIfStale();
  const app = await startApp();
  const profile = mkdtempSync(path.join(tmpdir(), 'varqon-lighthouse-'));
  try {
    // The first visit: the book written, the user signed in, the service worker installed.
    const context = await launchPhone(profile, { serviceWorkers: 'allow' });
    // tsx keeps function names by wrapping them in `__name(…)`, which the page has not.
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    let installabilityErrors: unknown[];
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await buildSeeder();
      const book = generateBook(scaledBook(1), new Date());
      await seedBook(page, app.url, seedFormOf(book));
      await seedSignedIn(page);
      await page.goto(app.url);
      // The home screen opens on the report; the list behind its tab is built all the same.
      await page.getByTestId('debtor-tile').first().waitFor({ state: 'attached', timeout: 180_000 });
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await context.newCDPSession(page);
      ({ installabilityErrors } = await cdp.send('Page.getInstallabilityErrors'));
      console.log(`book: ${book.debtors.length} debtors, ${book.entries.length} entries`);
    } finally {
      await context.close();
    }

    // Lighthouse's own run on the same profile, its storage kept.
    const port = await freePort();
    const chromium = spawn(
      findChromium(),
      [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        `--user-data-dir=${profile}`,
        `--remote-debugging-port=${port}`,
        'about:blank',
      ],
      { stdio: 'ignore' },
    );
    try {
      await waitForDevtools(port);
      const result = await lighthouse(app.url, {
        port,
        onlyCategories: ['performance', 'best-practices'],
        disableStorageReset: true,
        logLevel: 'error',
        output: 'json',
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const score = (id: string) => Math.round((result.lhr.categories[id]?.score ?? 0) * 100);
      console.log(`performance ${score('performance')}, best practices ${score('best-practices')}`);
      for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index']) {
        const audit = result.lhr.audits[id];
        if (audit) console.log(`  ${audit.title}: ${audit.displayValue ?? ''}`);
      }
      console.log(`installability errors: ${JSON.stringify(installabilityErrors)}`);
    } finally {
      chromium.kill();
    }
  } finally {
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
