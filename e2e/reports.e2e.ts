/*
 * Drives the built app in a browser and checks its report screens, report lists, monthly page and
 * exported PDFs against a small book of debtors written into storage beforehand. The expected sums
 * are worked out by hand from that book, while names, phones and dates are rebuilt from the same
 * arrays the seeder receives, so changing an entry means recalculating the literals. A test seeds
 * the book and the sign-in, opens the app, then goes through the page objects, closing one pushed
 * page before opening the next. Expected texts pass through the app's own translation and
 * formatting functions in the language of the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { monthName, tr, type TrKey, txtCount, txtFileDownloaded } from '../src/l10n';
import { txtStatement } from '../src/pdf/pdf_texts';
import { ENTRY_WINDOW } from '../src/screens/reports/report_data';
import { readPdf } from '../src/testing/pdf_reader';
import { fmtDate, fmtMoney } from '../src/utils';
import { buildSeeder, type SeedBook, seedBook } from './book_seeder';
import { inLang, journeys } from './journey';
import type { Lang, Theme } from './pages/app_page';
import { DebtorPage } from './pages/debtor_page';
import { HomePage } from './pages/home_page';
import { MonthlyPage, type ReportListPage, StatsPage } from './pages/report_pages';
import { seedSignedIn } from './seed';

beforeAll(() => buildSeeder());
const journey = journeys();

/**
 * Taken once for the whole module: a helper called again later with the same argument gives the
 * same moment, so the dates in expected rows match the ones that were seeded.
 */
const now = new Date();
/**
 * Local time of day, `offset` days from today. The Date constructor carries days across month
 * ends, so day(-40) lands in an earlier month without further arithmetic.
 */
const day = (offset: number, hour = 12) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour).getTime();
/** An entry moment in this month that is never in the future. */
const thisMonth = (minutesAgo: number) =>
  Math.max(now.getTime() - minutesAgo * 60_000, new Date(now.getFullYear(), now.getMonth(), 1, 0, 1).getTime());
/**
 * The 15th exists in each month, so stepping back from the 31st cannot spill into the wrong month.
 * In January the month index -1 becomes December of the year before, which `heading` then shows
 * with that year.
 */
const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 15, 12).getTime();
/**
 * Year and month in local time with the month padded, such as "2024-03"; `heading` splits it
 * again, and Number("03") gives the 3 that monthName takes.
 */
const ym = (t: number) => `${new Date(t).getFullYear()}-${String(new Date(t).getMonth() + 1).padStart(2, '0')}`;

type Entry = SeedBook[number]['txs'][number];
/**
 * An entry in so'm, half an hour old unless a date is given. On the first of the month at 00:10,
 * thisMonth(30) is held at 00:01 instead of slipping to 23:40 of the month before, which would
 * move the sum to the other month card.
 */
const som = (type: Entry['type'], amount: number, date = thisMonth(30)): Entry => ({
  type,
  amount,
  currency: 'UZS',
  rate: 1,
  note: null,
  date,
});
/**
 * `amount` is in dollars and `rate` in so'm per dollar, kept per entry: Bobur's 200 at 12,500
 * counts as 2,500,000 given, while his 10 at 12,800 counts as 128,000 returned, leaving 2,372,000.
 */
const usd = (type: Entry['type'], amount: number, rate: number): Entry => ({
  type,
  amount,
  currency: 'USD',
  rate,
  note: null,
  date: thisMonth(20),
});

/**
 * Name, due date in days from today, entries. Expectations refer to people by position, so
 * inserting or reordering rows shifts them and the phone numbers. The edge cases are Bobur, due
 * today and in dollars; Dilnoza, past due but 200,000 overpaid; Oʻtkir, whose debt is from last
 * month; and Shoxrux, past due with no entries.
 */
const people: [string, number, Entry[]][] = [
  ['Aziz Karimov', 10, [som('debt', 1_000_000)]],
  ['Bobur Toshmatov', 0, [usd('debt', 200, 12_500), usd('payment', 10, 12_800)]],
  ['Gulnora Yusupova', -1, [som('debt', 800_000)]],
  ['Dilnoza Rashidova', -7, [som('debt', 300_000), som('payment', 500_000)]],
  ['Oʻtkir Gʻaniyev', -5, [som('debt', 3_000_000, lastMonth), som('payment', 1_000_000, thisMonth(10))]],
  ['Сергей Иванов', 30, [som('debt', 450_000)]],
  ['Malika Sobirova', 3, [som('debt', 150_000)]],
  ['Jasur Qodirov', 20, [som('debt', 600_000)]],
  ['Shoxrux Ali', -10, []],
];
/**
 * Position gives the phone its last two digits, from 10 for Aziz to 18 for Shoxrux, and makes each
 * debtor a day newer than the one before. Due times are 18:00, so Bobur's is today's date whatever
 * the hour of the run.
 */
const book: SeedBook = people.map(([name, due, txs], i) => ({
  debtor: {
    name,
    phone: `+998 90 000 00 ${String(10 + i)}`,
    dueDate: day(due, 18),
    reminderEnabled: false,
    images: [],
    createdAt: day(-40 + i),
  },
  txs,
}));

/** A signed-in phone with the seeded book, on the home screen's report tab. */
async function openReport(
  lang: Lang,
  theme: Theme,
  seeded: SeedBook = book,
  { backedUp = false }: { backedUp?: boolean } = {},
): Promise<{ page: Page; stats: StatsPage; requests: string[] }> {
  const phone = await journey.phone();
  const { page } = phone;
  // The book, the sign-in and the backup mark are all written before the goto below, so the app
  // finds them when it starts there.
  await seedBook(page, journey.app.url, seeded);
  await seedSignedIn(page, { lang, dark: theme === 'dark' });
  // The automatic backup is then not due for two days.
  if (backedUp) await page.evaluate(() => localStorage.setItem('varqon.last_auto_backup', JSON.stringify(Date.now())));
  // Listening begins after seeding and before the app is opened, so the list covers what the app
  // itself fetches from its start on. The caller holds this same array and sees it grow.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.goto(journey.app.url);
  const stats = new StatsPage(page);
  await stats.waitVisible();
  return { page, stats, requests };
}

/**
 * Runs `start`, catches the download it causes and returns the bytes. `named` receives the
 * suggested file name, which the callers need afterwards to check the message that quotes it.
 */
async function download(
  page: Page,
  start: () => Promise<void>,
  named: (name: string) => void = () => undefined,
): Promise<Uint8Array> {
  // The wait is registered before `start` runs, so a download that comes at once is not missed.
  // Both are awaited together: if `start` fails, its error surfaces without waiting out the
  // minute.
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), start()]);
  named(file.suggestedFilename());
  const dir = mkdtempSync(path.join(tmpdir(), 'varqon-dl-'));
  try {
    const to = path.join(dir, file.suggestedFilename());
    await file.saveAs(to);
    const { readFileSync } = await import('node:fs');
    return new Uint8Array(readFileSync(to));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Makes runs of white space one space, so line breaks in PDF text or a drawn row don't matter. It
 * does not trim, hence the extra trim where whole rows are compared.
 */
const squeeze = (text: string) => text.replace(/\s+/g, ' ');

// Two of the four pairs of language and theme run the full journey; the second test turns the
// theme round, so the screenshots cover the other two as well.
describe.each([
  ['uz', 'light'],
  ['ru', 'dark'],
] as const)('the report in %s, %s', { timeout: 240_000 }, (lang, theme) => {
  // The keys are the Uzbek texts themselves, in Russian runs too; `inLang` makes the lookup and
  // the formatting follow the language of this run.
  const t = (uz: TrKey) => inLang(lang, () => tr(uz));
  const money = (n: number) => inLang(lang, () => fmtMoney(n));
  const count = (n: number) => inLang(lang, () => txtCount(n));

  it('shows the figures, opens every list, follows a payment, gives the months and the PDF', async () => {
    const { page, stats, requests } = await openReport(lang, theme);

    // The card is a net sum: the seven positive balances make 7,372,000, and Dilnoza's overpaid
    // 200,000 is taken off. Given less returned agrees: 8,800,000 - 1,628,000 = 7,172,000.
    expect(await stats.figure('outstanding')).toBe(money(7_172_000));
    expect(await stats.figure('given')).toBe(money(8_800_000));
    expect(await stats.figure('returned')).toBe(money(1_628_000));
    expect(await stats.figure('allDebtors')).toBe(count(9));
    expect(await stats.figure('owing')).toBe(count(7));
    // Gulnora and Oʻtkir only. Dilnoza and Shoxrux are past their dates but owe nothing, and
    // Bobur, due today, does not count yet.
    expect(await stats.figure('overdue')).toBe(count(2));
    // Five places, largest balance first, so Сергей with 450,000 and Malika with 150,000 are left
    // out although they owe.
    expect(await stats.top()).toEqual([
      `1 Bobur Toshmatov +998 90 000 00 11 ${money(2_372_000)}`,
      `2 Oʻtkir Gʻaniyev +998 90 000 00 14 ${money(2_000_000)}`,
      `3 Aziz Karimov +998 90 000 00 10 ${money(1_000_000)}`,
      `4 Gulnora Yusupova +998 90 000 00 12 ${money(800_000)}`,
      `5 Jasur Qodirov +998 90 000 00 17 ${money(600_000)}`,
    ]);
    await stats.screenshot('report-tab-book');

    const due = (i: number) => `${t('Qaytarish muddati')}: ${fmtDate(new Date(book[i]!.debtor.dueDate))}`;
    // The text of a debtor row in drawing order: the initial from the avatar, name, phone, due
    // date, balance and, when past due, the mark. Entry rows, built below, have the entry's date
    // in place of phone and due date.
    const line = (i: number, amount: number, overdue = false) =>
      `${people[i]![0][0]!.toUpperCase()} ${people[i]![0]} ${book[i]!.debtor.phone} ${due(i)} ${money(amount)}` +
      (overdue ? ` ${t("Muddati o'tganlar")}` : '');
    const entry = (i: number, amount: number, date: number) =>
      `${people[i]![0][0]!.toUpperCase()} ${people[i]![0]} ${fmtDate(new Date(date))} ${money(amount)}`;
    // Mode, title, header and the rows the list must begin with. The outstanding list's header is
    // 7,372,000, not the card's 7,172,000, because this list holds only those who owe and
    // Dilnoza's credit is not in it.
    const lists: [string, string, string, string[]][] = [
      [
        'outstanding',
        t('Qolgan qariz'),
        `${t('Jami')} ${money(7_372_000)}`,
        [line(1, 2_372_000), line(4, 2_000_000, true), line(0, 1_000_000), line(2, 800_000, true)],
      ],
      ['owing', t('Qarizi borlar'), `${t('Qarizdorlar')} ${count(7)}`, [line(1, 2_372_000), line(4, 2_000_000, true)]],
      [
        'overdue',
        t("Muddati o'tgan qarizdorlar"),
        `${t('Qarizdorlar')} ${count(2)}`,
        [line(4, 2_000_000, true), line(2, 800_000, true)],
      ],
      [
        'allDebtors',
        t('Barcha qarizdorlar'),
        `${t('Qarizdorlar')} ${count(9)}`,
        [line(1, 2_372_000), line(4, 2_000_000, true)],
      ],
      ['given', t('Berilgan qarizlar'), `${t('Jami')} ${money(8_800_000)}`, [entry(1, 2_500_000, thisMonth(20))]],
      [
        'returned',
        t('Qaytarilgan qarizlar'),
        `${t('Jami')} ${money(1_628_000)}`,
        [entry(4, 1_000_000, thisMonth(10)), entry(1, 128_000, thisMonth(20))],
      ],
    ];
    for (const [mode, title, header, first] of lists) {
      const list: ReportListPage = await stats.openList(mode);
      expect(await list.title()).toBe(title);
      expect(await list.header()).toBe(header);
      const rows = await list.rows();
      // Only the beginning is compared, which pins the order: debtors by balance, largest first,
      // and entries by date, newest first. In the returned list Oʻtkir's payment of ten minutes
      // ago precedes Bobur's of twenty.
      expect(rows.slice(0, first.length)).toEqual(first);
      if (mode === 'allDebtors') {
        // The full list alone contains the settled and the overpaid: Shoxrux's zero comes before
        // Dilnoza's -200,000, which closes it.
        expect(rows).toHaveLength(9);
        expect(rows.at(-1)).toBe(line(3, -200_000));
      }
      // One debt for each person but Shoxrux; payments are not listed here.
      if (mode === 'given') expect(rows).toHaveLength(8);
      await list.screenshot(`report-list-${mode}`);
      await list.back();
    }

    // A payment entered from the top list is in the figures as soon as the debtor page closes.
    await stats.root.getByTestId('top-debtor').first().click();
    const debtor = new DebtorPage(page);
    await debtor.waitVisible();
    await debtor.addEntry('payment', { amount: '400000' });
    // Bobur led the top list, so the payment brings him from 2,372,000 to 1,972,000. The balance
    // is polled because the dialog may be gone before the page has drawn the new sum.
    await expect.poll(() => debtor.balance()).toBe(money(1_972_000));
    await debtor.back();
    // Only this figure is polled. The outstanding sum and the top list are then read once, so they
    // have to change together with it.
    await expect.poll(() => stats.figure('returned')).toBe(money(2_028_000));
    expect(await stats.figure('outstanding')).toBe(money(6_772_000));
    // With 1,972,000 Bobur falls below Oʻtkir's 2,000,000. The statement step further down relies
    // on this order when it picks the second row.
    expect((await stats.top()).slice(0, 2)).toEqual([
      `1 Oʻtkir Gʻaniyev +998 90 000 00 14 ${money(2_000_000)}`,
      `2 Bobur Toshmatov +998 90 000 00 11 ${money(1_972_000)}`,
    ]);

    // The months, newest first, under the two totals.
    await stats.root.getByTestId('open-monthly').click();
    const monthly = new MonthlyPage(page);
    await monthly.waitVisible();
    expect(await monthly.totals()).toEqual([money(8_800_000), money(2_028_000)]);
    const heading = (time: number) => {
      const [y, m] = ym(time).split('-');
      return `${inLang(lang, () => monthName(Number(m)))} ${y}`;
    };
    // Oʻtkir's 3,000,000 is the whole of last month. This month has the other 5,800,000 given and
    // 2,028,000 paid, the new 400,000 included, so debt grew by 3,772,000.
    expect(await monthly.cards()).toEqual([
      `${heading(now.getTime())} ${t('Berilgan qariz')} ${money(5_800_000)} ${t("Yopilgan (to'langan)")} ${money(2_028_000)} ${t('Oyda qariz oshdi')} ${money(3_772_000)}`,
      `${heading(lastMonth)} ${t('Berilgan qariz')} ${money(3_000_000)} ${t("Yopilgan (to'langan)")} ${money(0)} ${t('Oyda qariz oshdi')} ${money(3_000_000)}`,
    ]);
    await monthly.screenshot();
    await monthly.back();

    // The PDF library is fetched only when a PDF is made.
    expect(requests.filter((u) => /pdf_draw|pdf_worker/.test(u))).toEqual([]);
    const home = new HomePage(page);
    await home.openTab('settings');
    await home.screenshot('settings-tab-pdf');
    // The worker's script is held back a moment, long enough to see the row at work.
    await page.route('**/assets/pdf_worker-*.js', async (route) => {
      // The progress mark, the disabled row and the busy screenshot are checked while this delay
      // holds the script; shortening it can let the export finish before they are seen.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    let pdfName = '';
    const pdf = readPdf(
      await download(
        page,
        async () => {
          // These checks belong inside the start callback: `download` returns only once the file
          // has arrived, when the row may no longer be busy.
          await page.getByTestId('export-pdf').click();
          await page.getByTestId('export-pdf-progress').waitFor({ state: 'visible' });
          expect(await page.getByTestId('export-pdf').evaluate((el) => Reflect.get(el, 'disabled'))).toBe(true);
          await home.screenshot('settings-tab-pdf-busy');
        },
        (name) => (pdfName = name),
      ),
    );
    await page.getByTestId('export-pdf-progress').waitFor({ state: 'detached' });
    // Counterpart of the check before the export: the same request list had no PDF script then and
    // must have the worker now.
    expect(requests.some((u) => /pdf_worker/.test(u))).toBe(true);
    const text = squeeze(pdf.all());
    // The totals after the payment, not those of the seeded book, so this also shows that the
    // export reads the current entries.
    for (const figure of [money(6_772_000), money(8_800_000), money(2_028_000), count(9), count(7), count(2)]) {
      expect(text).toContain(figure);
    }
    // The PDF text has the mark ‘ (U+2018) where the seeded name has ʻ (U+02BB), so comparing with
    // the name from `people` would fail.
    expect(text).toContain('O‘tkir G‘aniyev');
    expect(text).toContain('Сергей Иванов');
    expect(text).toContain(`Varqon ${t('Hisobot')}`);
    // The browser has no share sheet: the message names the file it downloaded instead.
    expect(await new DebtorPage(page).messageBar()).toBe(inLang(lang, () => txtFileDownloaded(pdfName)));

    // The debtor's own statement, from the debtor screen.
    await home.openTab('report');
    await stats.waitVisible();
    // The second row is Bobur since the payment. He is the one with a dollar debt, which the
    // $200.00 looked for in the statement depends on.
    await stats.root.getByTestId('top-debtor').nth(1).click();
    await debtor.waitVisible();
    await debtor.screenshot('debtor-statement-button');
    let statementName = '';
    const statement = squeeze(
      readPdf(
        await download(
          page,
          () => debtor.root.getByTestId('debtor-statement').click(),
          (name) => (statementName = name),
        ),
      ).all(),
    );
    expect(await debtor.messageBar()).toBe(inLang(lang, () => txtFileDownloaded(statementName)));
    await debtor.screenshot('debtor-statement-downloaded');
    expect(statement).toContain(inLang(lang, () => txtStatement()));
    expect(statement).toContain('Bobur Toshmatov');
    expect(statement).toContain(money(1_972_000));
    expect(statement).toContain('$200.00');
  });

  it('pictures of every report screen in the other theme', async () => {
    const other = theme === 'light' ? 'dark' : 'light';
    const { page, stats } = await openReport(lang, other);
    await stats.screenshot('report-tab-book');
    for (const mode of ['outstanding', 'given', 'returned', 'allDebtors', 'owing', 'overdue']) {
      const list = await stats.openList(mode);
      await list.screenshot(`report-list-${mode}`);
      await list.back();
    }
    await stats.root.getByTestId('open-monthly').click();
    const monthly = new MonthlyPage(page);
    await monthly.waitVisible();
    await monthly.screenshot();
    await monthly.back();

    // From the settings screen: the report as a page of its own, with a back arrow, and the months.
    const home = new HomePage(page);
    await home.openTab('settings');
    await page.getByTestId('open-stats').click();
    // The home screen's report tab stays in the document under this page and carries the same test
    // ids, so the search is confined to the pushed layer.
    const asPage = page.locator('.page-stack__layer--pushed [data-screen="stats"]');
    await asPage.getByTestId('stats').waitFor({ state: 'visible' });
    // This phone has a freshly seeded book without the other test's payment, hence the original
    // 7,172,000.
    expect(await asPage.getByTestId('card-outstanding-value').innerText()).toBe(
      inLang(lang, () => fmtMoney(7_172_000)),
    );
    await home.screenshot('report-page');
    await asPage.getByTestId('back').click();
    await asPage.waitFor({ state: 'detached' });
    await page.getByTestId('open-monthly-report').click();
    await monthly.waitVisible();
    expect(await monthly.cards()).toHaveLength(2);
    await monthly.back();
  });
});

describe('a list of more entries than one read brings', { timeout: 180_000 }, () => {
  // 700 debts, the k-th latest k minutes ago and worth (k + 1) thousand; one in four is Bobur's.
  const debts = 700;
  const names = ['Aziz Karimov', 'Bobur Toshmatov'];
  // Bobur gets k = 0, 4, 8 and so on, 175 of the 700, and Aziz the rest, so neighbouring lines
  // often belong to different people and a misplaced line shows.
  const owner = (k: number) => (k % 4 === 0 ? 1 : 0);
  // `k` counts from 0 at the newest entry, one minute old; the oldest, k = 699, is 700 minutes
  // old. That makes `k` the entry's position in the newest-first list.
  const at = (k: number) => now.getTime() - (k + 1) * 60_000;
  // The entries are split between the two debtors, so the list has to merge them by time to
  // restore the order of `k`.
  const long: SeedBook = names.map((name, i) => ({
    debtor: {
      name,
      phone: `+998 90 111 22 3${i}`,
      dueDate: day(10),
      reminderEnabled: false,
      images: [],
      createdAt: day(-5 + i),
    },
    txs: Array.from({ length: debts }, (_, k) => k)
      .filter((k) => owner(k) === i)
      .map((k) => som('debt', (k + 1) * 1000, at(k))),
  }));

  it('reads its lines as they scroll into view: every entry in its place, the last one last', async () => {
    // Not the automatic backup of this book at start: its workbook is another journey's, and this one
    // is about the list alone.
    const { stats } = await openReport('uz', 'light', long, { backedUp: true });
    const money = (n: number) => inLang('uz', () => fmtMoney(n));
    const list = await stats.openList('given');
    // The sum of 1 to 700 thousands, 700 × 701 × 1000 / 2 = 245,350,000. The header has the full
    // total while only the first entries have been read.
    expect(await list.header()).toBe(`${inLang('uz', () => tr('Jami'))} ${money((debts * (debts + 1) * 1000) / 2)}`);
    // The line that belongs at position k: for k = 4 that is Bobur with 5,000, dated five minutes
    // ago.
    const expected = (k: number) => {
      const name = names[owner(k)]!;
      return `${name[0]} ${name} ${fmtDate(new Date(at(k)))} ${money((k + 1) * 1000)}`;
    };
    /** The drawn lines by their position, once none is still being read. */
    const drawn = async () => {
      // A line not read yet is drawn as a placeholder; taking texts before these are gone would
      // compare unfinished rows.
      await expect.poll(() => list.root.getByTestId('report-row-pending').count()).toBe(0);
      const rows = await list.root.locator('.virtual-rows__row').all();
      return Promise.all(
        rows.map(async (r) => [Number(await r.getAttribute('data-index')), squeeze(await r.innerText()).trim()]),
      );
    };
    // `share` is a part of the scrollable distance, 0 being the top and 1 the bottom, so it holds
    // when the height changes as lines are measured.
    const scrollTo = (share: number) =>
      list.root.getByTestId('report-rows').evaluate((el, s) => {
        el.scrollTop = (el.scrollHeight - el.clientHeight) * s;
      }, share);

    // Gives -1 when nothing is drawn, which fails both conditions that use it, so the poll scrolls
    // again.
    const firstDrawn = async () => Number((await drawn())[0]?.[0] ?? -1);
    // The top, a jump past the first read, and the very end, read from the far end (where the list
    // may still grow as its lines are measured, so the scroll is repeated until the last is drawn).
    const stops: [number, () => Promise<boolean>][] = [
      [0, async () => (await firstDrawn()) === 0],
      [0.45, async () => (await firstDrawn()) > ENTRY_WINDOW],
      [1, async () => (await drawn()).some(([k]) => k === debts - 1)],
    ];
    for (const [share, reached] of stops) {
      await expect
        .poll(async () => {
          await scrollTo(share);
          return reached();
        })
        .toBe(true);
      const lines = await drawn();
      // Without this an empty result would pass the comparison below, which builds its expectation
      // from the positions that were drawn.
      expect(lines.length).toBeGreaterThan(5);
      // Each drawn line is checked against its own position, so a skipped, repeated or shifted
      // entry fails here even though only a few lines exist at a time.
      expect(lines).toEqual(lines.map(([k]) => [k, expected(Number(k))]));
    }
    await list.screenshot('report-list-given-long');
  });
});

describe('an empty book', { timeout: 120_000 }, () => {
  it.each(['uz', 'ru'] as const)('in %s: zero figures, "no data", empty lists and no months', async (lang) => {
    const phone = await journey.phone();
    const { page } = phone;
    // The book is seeded empty rather than left out, and the sign-in is still needed to get past
    // the first screens to the report.
    await seedBook(page, journey.app.url, []);
    await seedSignedIn(page, { lang });
    await page.goto(journey.app.url);
    const stats = new StatsPage(page);
    await stats.waitVisible();
    const t = (uz: TrKey) => inLang(lang, () => tr(uz));
    // Having no entries must give formatted zeros in the cards, and the list header below follows
    // the same rule, while the top list, the entry list and the monthly page each have their own
    // wording for nothing to show.
    expect(await stats.figure('outstanding')).toBe(inLang(lang, () => fmtMoney(0)));
    expect(await stats.figure('overdue')).toBe(inLang(lang, () => txtCount(0)));
    expect(await stats.root.getByTestId('top-empty').innerText()).toBe(t("Ma'lumot yo'q"));
    await stats.screenshot('report-tab-empty');
    const list = await stats.openList('given');
    expect(await list.header()).toBe(`${t('Jami')} ${inLang(lang, () => fmtMoney(0))}`);
    expect(await list.emptyText.innerText()).toBe(t("Ro'yxat bo'sh"));
    await list.screenshot('report-list-empty');
    await list.back();
    await stats.root.getByTestId('open-monthly').click();
    const monthly = new MonthlyPage(page);
    // This waits only for the loading mark to go, not for a month card, so it also works when
    // there are no months.
    await monthly.waitVisible();
    expect(await monthly.root.getByTestId('list-empty').innerText()).toBe(t("Hozircha ma'lumot yo'q"));
    await monthly.screenshot('monthly-empty');
  });
});
