/*
 * Runs the app's SQLite engine inside a real browser and checks it from outside. A small page is
 * built and served locally, and its query string picks what it does: run the shared contract
 * cases, or open a book and optionally add a note. The page publishes its outcome on window, and
 * the tests wait for that and copy it out. The build must finish before the server starts, and
 * each browser context is tracked so that it gets closed at the end.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteContract } from '../src/platform/sqlite/contract';
import { launchPhone } from './browser';
import type { BookReport, CaseResult, ContractReport } from './contract/results';
import { contractOutDir } from './contract/vite.config';
import { startStaticServer, type StaticServer } from './static_server';

/**
 * ES modules have no __dirname, so the directory is worked out from the module's URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

let server: StaticServer;
/**
 * The contexts still open. Whatever is left here when the tests end is closed by afterAll.
 */
const contexts: BrowserContext[] = [];

async function phone(dir?: string): Promise<BrowserContext> {
  const context = await launchPhone(dir);
  contexts.push(context);
  return context;
}

async function closePhone(context: BrowserContext): Promise<void> {
  // Taken off the list first, so afterAll does not close it a second time. The context must have
  // come from phone(): for an unknown one indexOf gives -1, and splice would drop the last entry
  // instead.
  contexts.splice(contexts.indexOf(context), 1);
  await context.close();
}

/** Loads the page in book mode and waits until it has either opened the book or given up. */
async function openBook(page: Page, query: string): Promise<BookReport> {
  // The query is appended to an existing one, so it must be empty or start with an ampersand.
  await page.goto(`${server.url}?run=book${query}`);
  const handle = await page.waitForFunction(() => {
    const book = window.varqonBook;
    // Returning undefined keeps the wait going, so both an open and a failed book end it.
    return book && book.state !== 'opening' ? book : undefined;
  });
  const report = await handle.jsonValue();
  if (!report) throw new Error('the page published no book report');
  return report;
}

async function notesOf(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // This throws inside the page, and evaluate passes the error on to the test.
    if (!window.varqonReadNotes) throw new Error('the book is not open in this tab');
    return window.varqonReadNotes();
  });
}

beforeAll(async () => {
  await build({ configFile: path.join(here, 'contract', 'vite.config.ts') });
  server = await startStaticServer(contractOutDir);
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await server?.close();
});

describe('the SQLite contract on the browser engine', () => {
  // Filled by beforeAll, while the cases below are registered earlier. They must therefore read
  // the map inside their test bodies.
  const results = new Map<string, CaseResult>();
  let report: ContractReport | undefined;

  beforeAll(async () => {
    const page = await (await phone()).newPage();
    await page.goto(`${server.url}?run=contract`);
    const handle = await page.waitForFunction(() => (window.varqonContract?.done ? window.varqonContract : undefined));
    report = await handle.jsonValue();
    for (const r of report?.results ?? []) results.set(r.name, r);
  });

  it('runs every case to the end', () => {
    expect(report).toBeDefined();
    expect(report?.fatal).toBeUndefined();
    // Names are compared in order, as a Map keeps insertion order. A skipped case fails here, and
    // so does a duplicate name, since the map would hold it once and the contract twice.
    expect([...results.keys()]).toEqual(sqliteContract.map((c) => c.name));
  });

  // One test per contract case, taken from the imported list because the page's report does not
  // exist yet at registration. A case without a result fails on ok.
  for (const c of sqliteContract) {
    it(c.name, () => {
      const result = results.get(c.name);
      expect(result?.error).toBeUndefined();
      expect(result?.ok).toBe(true);
    });
  }
});

describe('the book in the browser', () => {
  it('survives a reload and a browser restart', async () => {
    // A profile directory on disk lets a second browser launch find what the first one stored.
    const profile = mkdtempSync(path.join(tmpdir(), 'varqon-chromium-'));
    let context = await phone(profile);
    let page = await context.newPage();
    expect(await openBook(page, '&note=written')).toEqual({ state: 'open', notes: ['written'] });
    // Opened without a note, the book must give back exactly the one written before.
    expect(await openBook(page, '')).toEqual({ state: 'open', notes: ['written'] });

    // The first browser must be closed before the second starts on the same profile.
    await closePhone(context);
    context = await phone(profile);
    page = await context.newPage();
    expect(await openBook(page, '&note=again')).toEqual({ state: 'open', notes: ['written', 'again'] });
  });

  it('is refused to a second tab while the first holds it, never handed over empty', async () => {
    const context = await phone();
    const first = await context.newPage();
    expect(await openBook(first, '&note=held')).toEqual({ state: 'open', notes: ['held'] });

    const second = await context.newPage();
    expect(await openBook(second, '')).toMatchObject({ state: 'failed', errorName: 'DatabaseBusyError' });
    // Without the lock (another lock name) the refusal of the OPFS access handles must say the same.
    expect(await openBook(second, '&lock=varqon-db-probe')).toMatchObject({
      state: 'failed',
      errorName: 'DatabaseBusyError',
    });
    // The refused attempts must not have disturbed the first tab, which still reads its note.
    expect(await notesOf(first)).toEqual(['held']);

    // Closing the tab gives up its hold, and the second tab then finds the note written by the
    // first.
    await first.close();
    expect(await openBook(second, '')).toEqual({ state: 'open', notes: ['held'] });
  });
});
