/*
 * Checks the PDF report by building real PDF bytes and reading the text back, so that assertions
 * fall on what is printed rather than on the layout data. Tests store debtors and entries first,
 * then build or export with dependencies from a shared sandbox whose date is pinned, and look for
 * lines, page counts or files. Expected row numbers, totals and file lists hold only if a test
 * starts with an empty book and an empty export folder. The later groups go below the report:
 * which characters the fonts can draw, how unsupported ones are replaced, and whether the font
 * files are the expected faces.
 */
import { describe, expect, it } from 'vitest';
import { Backup } from './backup';
import { DB } from './db';
import { translations } from './l10n';
import { TxType } from './models';
import { fontCoverage, pdfText } from './pdf/pdf_glyphs';
import { PdfReport, type PdfReportDeps } from './pdf_report';
import { Settings } from './settings';
import { aDebtor, anEntry, storeDebtor, usd } from './testing/book';
import { setUpPdfSandbox } from './testing/pdf_sandbox';
import { assetFont, readPdf } from './testing/pdf_reader';

/**
 * Months count from zero, so this is 10 June 2026, 14:00 local time. The expected report date, the
 * overdue mark and the exported file's name all depend on it.
 */
const now = new Date(2026, 5, 10, 14, 0);
const { sandbox, pdfDeps } = setUpPdfSandbox(now);

/**
 * Overrides are spread last, so a test can swap one dependency for a failing one and keep the
 * sandbox's version of the others.
 */
function deps(overrides: Partial<PdfReportDeps> = {}): PdfReportDeps {
  return { ...pdfDeps(), ...overrides };
}

const build = async () => readPdf(await PdfReport.build(deps()));
/** pdftotext keeps the layout's runs of spaces; one space is enough to read a line. */
const squeeze = (text: string) => text.replace(/[ \t]+/g, ' ');

describe('the PDF report as a reader sees it', () => {
  it('an empty book: one page, six zero figures, the empty list and the legend, no history', async () => {
    const pdf = await build();
    expect(pdf.pages).toBe(1);
    const text = squeeze(pdf.page(1));
    expect(text).toContain('Varqon');
    expect(text).toContain('Sana: 10.06.2026');
    // Three money figures and three counts make up the six zeros. With no match at all `match`
    // gives null, which also fails the length check.
    expect(text.match(/0 so'm/g)).toHaveLength(3);
    expect(text.match(/0 ta/g)).toHaveLength(3);
    expect(text).toContain("Ro'yxat bo'sh");
    expect(text).toContain("! Muddati o'tganlar");
    expect(text).not.toContain('Tarix');
    expect(text).not.toContain('Varqon — Hisobot');
    expect(pdf.raw(1).trimEnd().endsWith('1 / 1')).toBe(true);
  });

  // The amounts trace as follows: 900 000 - 40 × 12 600 = 396 000 for the first debtor, 100 000 -
  // 250 000 = -150 000 for the second and 0 for the third. Together that is 246 000 left, from 1
  // 000 000 lent and 754 000 paid back. The creation dates run in an order that differs from the
  // balance order in either direction, so sorting by creation would fail the row checks.
  it('the debtors in balance order with the overdue mark; dollar entries in both columns; the history oldest first', async () => {
    await storeDebtor(
      aDebtor('Oʻtkir Gʻaniyeva', { dueDate: new Date(2026, 5, 9), createdAt: new Date(2026, 0, 3) }),
      (id) => [anEntry(id, { amount: 900000, date: new Date(2026, 4, 2) }), usd(id, TxType.payment, 40, 12600)],
    );
    await storeDebtor(aDebtor('Сергей Ўқғҳ', { createdAt: new Date(2026, 0, 2) }), (id) => [
      anEntry(id, { amount: 100000, date: new Date(2026, 4, 1) }),
      anEntry(id, { type: TxType.payment, amount: 250000, date: new Date(2026, 4, 3) }),
    ]);
    await storeDebtor(aDebtor("😀 Do'kon", { createdAt: new Date(2026, 0, 1) }));

    const text = squeeze((await build()).all());

    const lines = text.split('\n');
    const row = (start: string) => lines.find((l) => l.trimStart().startsWith(start)) ?? '';
    expect(row('1 O‘tkir G‘aniyeva')).toMatch(/\+998901234567 396 000 so'm 09\.06\.2026 !$/);
    // This row and the next show a due date nine days past yet end without "!", because a zero or
    // negative balance is not overdue. That is also why the counts below read 3, 1 and 1.
    expect(row("2 Do'kon")).toMatch(/0 so'm 01\.06\.2026$/);
    expect(row('3 Сергей Ўқғҳ')).toMatch(/-150 000 so'm 01\.06\.2026$/);
    expect(text).toContain('Qolgan qariz Berilgan qariz Qaytarilgan');
    expect(text).toContain("246 000 so'm 1 000 000 so'm 754 000 so'm");
    expect(text).toContain('3 ta 1 ta 1 ta');
    expect(text).toContain('Tarix');
    // The spaces inside the pattern matter: they pick out the type column of an entry and pass
    // over headings such as "Qarizdor" or "Qolgan qariz".
    const history = lines.filter((l) => / Qariz | Qarizni qaytardi /.test(l)).map((l) => l.trim());
    // The first debtor's payment was stored after the loan but is dated earlier, so its place on
    // top shows that entries are sorted by date within a debtor. A dollar entry prints its own
    // amount and then its value in so'm, here $40.00 and 504 000.
    expect(history).toEqual([
      "O‘tkir G‘aniyeva 02.01.2026 Qarizni qaytardi $40.00 504 000 so'm",
      "O‘tkir G‘aniyeva 02.05.2026 Qariz 900 000 so'm 900 000 so'm",
      "Сергей Ўқғҳ 01.05.2026 Qariz 100 000 so'm 100 000 so'm",
      "Сергей Ўқғҳ 03.05.2026 Qarizni qaytardi 250 000 so'm 250 000 so'm",
    ]);
  });

  it('60 debtors: the table goes on under a repeated header, the page header from page 2, "n / N" on every page', async () => {
    for (let i = 0; i < 60; i++) {
      await storeDebtor(
        aDebtor(`Mijoz ${String(i).padStart(2, '0')}`, { createdAt: new Date(2026, 0, 1, 0, i) }),
        (id) => [
          anEntry(id, { amount: 1000 * (i + 1), date: new Date(2026, 1, 1 + (i % 27)) }),
          anEntry(id, { amount: 500, date: new Date(2026, 2, 1) }),
        ],
      );
    }
    const pdf = await build();
    expect(pdf.pages).toBeGreaterThanOrEqual(3);
    const header = /# +Ism +Telefon +Qolgan qariz +Qaytarish muddati/;
    expect(pdf.page(1)).toMatch(header);
    expect(pdf.page(2)).toMatch(header);
    expect(pdf.page(2).trimStart().startsWith('Varqon — Hisobot')).toBe(true);
    expect(pdf.page(1)).not.toContain('Varqon — Hisobot');
    for (let n = 1; n <= pdf.pages; n++) expect(pdf.raw(n).trimEnd().endsWith(`${n} / ${pdf.pages}`)).toBe(true);
    // The table was split, not cut: every debtor is listed once.
    const listed = pdf.all().match(/^\s*\d+ +Mijoz \d\d/gm) ?? [];
    // The pattern wants a row number before the name, which leaves out the history rows, where the
    // name comes first.
    expect(listed).toHaveLength(60);
    expect(pdf.page(3)).toMatch(/Qarizdor +Sana +Turi +Summa +So'mda/);
  });

  it('a 95-letter name wraps in the history, and every date and amount keeps to one line', async () => {
    // The cut at 95 falls after "Muha" in the fourth repeat, so the name ends in a letter and has
    // no trailing space that could be lost in print.
    const name = ('Abdulazizxon ' + 'Muhammadjonov Toshkentlik '.repeat(4)).slice(0, 95);
    expect(name).toHaveLength(95);
    await storeDebtor(aDebtor(name), (id) => [
      anEntry(id, { amount: 12_345_678, date: new Date(2026, 4, 2) }),
      usd(id, TxType.payment, 1234.5, 12_600),
    ]);
    const lines = squeeze((await build()).all()).split('\n');
    // Starting at the "Tarix" heading keeps the debtor table's due dates out of the count of dated
    // lines.
    const history = lines.slice(lines.findIndex((l) => l.includes('Tarix')));
    const entryLines = history.filter((l) => /\d\d\.\d\d\.\d{4}/.test(l)).map((l) => l.trim());
    // A wrapped name spreads over several lines, but its date stands on one of them, so two
    // entries must give exactly two dated lines. The dollar one is worth 1 234.5 × 12 600 = 15 554
    // 700 so'm.
    expect(entryLines).toHaveLength(2);
    expect(entryLines.filter((l) => / 02\.05\.2026 Qariz 12 345 678 so'm 12 345 678 so'm$/.test(l))).toHaveLength(1);
    expect(
      entryLines.filter((l) => / \d\d\.\d\d\.\d{4} Qarizni qaytardi \$1,234\.50 15 554 700 so'm$/.test(l)),
    ).toHaveLength(1);
    // An amount broken at its last space would leave the currency word alone on a line.
    expect(history.some((l) => l.trim() === "so'm")).toBe(false);
  });

  it('follows the app language', async () => {
    await Settings.instance.setLang('ru');
    await storeDebtor(aDebtor('Aziz'), (id) => [anEntry(id)]);
    const text = squeeze((await build()).all());
    for (const word of ['Отчёт', 'Должники', 'Имя', 'Телефон', 'История', 'Дата', 'В сумах', '1 шт.', '1 000 сум']) {
      expect(text).toContain(word);
    }
  });
});

describe('exportAndShare', () => {
  it('writes "hisobot_<ms>.pdf" into the export folder after the clean-up and shares it', async () => {
    const dir = await Backup.exportDir();
    // The two files planted here show the reach of the clean-up: the old backup goes, while the
    // file with an unrelated name stays.
    await sandbox.platform.files.writeBytes(`${dir}/varqon_backup_1.json`, new Uint8Array([1]));
    await sandbox.platform.files.writeBytes(`${dir}/other.txt`, new Uint8Array([1]));

    const path = await PdfReport.exportAndShare(deps());

    expect(path).toBe(`/mem/temporary/eksport/hisobot_${now.getTime()}.pdf`);
    expect(new TextDecoder().decode((await sandbox.platform.files.readBytes(path)).slice(0, 5))).toBe('%PDF-');
    expect((await sandbox.platform.files.list(dir)).sort()).toEqual([`hisobot_${now.getTime()}.pdf`, 'other.txt']);
    expect(sandbox.platform.share.shared).toEqual([
      { kind: 'files', paths: [path], text: 'Hisobot', title: 'Hisobot' },
    ]);
  });

  it.each([
    ['a failed write', { writeFails: true, shareError: undefined }, /disk full/],
    ['a failed share', { writeFails: false, shareError: new Error('no app') }, /no app/],
  ])('%s fails the export and leaves no half-written file', async (_n, c, error) => {
    const files = {
      writeBytes: async (p: string, b: Uint8Array) => {
        // Ten bytes reach the folder before the error, so the file really exists half-written and
        // the export has to remove it for the folder to end up empty.
        await sandbox.platform.files.writeBytes(p, b.slice(0, 10));
        if (c.writeFails) throw new Error('disk full');
      },
      remove: (p: string) => sandbox.platform.files.remove(p),
    };
    const share = { shareFiles: () => (c.shareError ? Promise.reject(c.shareError) : Promise.resolve()) };
    await expect(PdfReport.exportAndShare(deps({ files, share }))).rejects.toThrow(error);
    const left = await sandbox.platform.files.list(await Backup.exportDir());
    // After a failed share the file stays, since its write had succeeded; only a failed write
    // leads to removal.
    expect(left).toEqual(c.writeFails ? [] : [`hisobot_${now.getTime()}.pdf`]);
  });

  it('a missing font or a database failure fails the export and writes nothing', async () => {
    const noFont = () => Promise.reject(new Error('font Roboto-Bold.ttf not found (404)'));
    await expect(PdfReport.exportAndShare(deps({ loadFont: noFont }))).rejects.toThrow(/Roboto-Bold/);
    const db = DB.instance;
    // Just the first query rejects. The other three pass through arrow functions, which call the
    // methods on `db` itself and so keep their `this`.
    const broken: PdfReportDeps['db'] = {
      getDebtorSizes: () => Promise.reject(new Error('disk I/O error')),
      getAllBalances: () => db.getAllBalances(),
      getDebtorsOf: (ids) => db.getDebtorsOf(ids),
      getTransactionsByDebtor: (ids) => db.getTransactionsByDebtor(ids),
    };
    await expect(PdfReport.exportAndShare(deps({ db: broken }))).rejects.toThrow(/disk I\/O/);
    expect(await sandbox.platform.files.list(await Backup.exportDir())).toEqual([]);
  });
});

describe('letters the fonts lack', () => {
  it('both faces draw every letter of both alphabets, the digits and every label in both languages, but not ʻ or emoji', async () => {
    const regular = fontCoverage(await assetFont('Roboto-Regular.ttf'));
    const bold = fontCoverage(await assetFont('Roboto-Bold.ttf'));
    const labels = ['Hisobot', 'Sana', 'Qolgan qariz', 'Berilgan qariz', 'Qaytarilgan', 'Qarizdorlar', 'Qarizi borlar']
      .concat(["Muddati o'tganlar", "Ro'yxat bo'sh", 'Ism', 'Telefon', 'Qaytarish muddati', 'Tarix', 'Qarizdor'])
      .concat(['Turi', 'Summa', "So'mda", 'Qariz', 'Qarizni qaytardi', "so'm"]);
    const texts = labels.map((k) => k + (translations.get(k) ?? '')).join('');
    const alphabets =
      "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'‘’ʼ$.,:;!?#%()+-/—«»№" +
      'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдеёжзийклмнопрстуфхцчшщъыьэюяЎўҚқҒғҲҳ';
    for (const ch of new Set([...alphabets, ...texts])) {
      // A translation may contain a line break, which is not a letter to draw, so the fonts need
      // no glyph for it.
      if (ch === '\n') continue;
      const cp = ch.codePointAt(0)!;
      // Putting the character into the compared array makes a failure name the letter as well as
      // the face that lacks it.
      expect([ch, regular.has(cp), bold.has(cp)]).toEqual([ch, true, true]);
    }
    for (const missing of ['ʻ', '😀', '\u202f', '\u200d']) expect(regular.has(missing.codePointAt(0)!)).toBe(false);
  });

  it('a name typed with ʼ is found in the PDF as typed', async () => {
    await storeDebtor(aDebtor('Maʼmura Saʼdullayeva'), (id) => [anEntry(id, { amount: 5000, date: now })]);
    const text = (await build()).all();
    // The two matches are the debtor's row in the table and the one entry in the history.
    expect(text.match(/Maʼmura Saʼdullayeva/g)).toHaveLength(2);
    expect(text).not.toContain('Ma’mura');
  });

  // The cases separate two similar marks: ʻ has no glyph and becomes ‘, while ʼ has one and stays.
  // A dropped emoji takes its surplus space with it, so "Do’kon 👍🏽 ok" keeps a single space, and a
  // text made of nothing but an emoji becomes "?" instead of vanishing.
  it.each([
    ['Oʻtkir', 'O‘tkir'],
    ['Gʻulomjonʼs', 'G‘ulomjonʼs'],
    ['Maʼruf', 'Maʼruf'],
    ['Сергей Ўқғҳ', 'Сергей Ўқғҳ'],
    ["😀 Do'kon", "Do'kon"],
    ['Do\u2019kon 👍🏽 ok', 'Do’kon ok'],
    ['12\u202f500', '12 500'],
    ['🙂', '?'],
    ['', ''],
  ])('%j prints as %j', async (text, printed) => {
    const covered = fontCoverage(await assetFont('Roboto-Regular.ttf'));
    expect(pdfText(text, covered)).toBe(printed);
  });

  it('ʼ prints as its mark only with fonts that lack it', async () => {
    const covered = fontCoverage(await assetFont('Roboto-Regular.ttf'));
    // Taking U+02BC out of the coverage imitates a font without ʼ, which is when the fallback to ’
    // applies.
    covered.delete(0x02bc);
    expect(pdfText('Maʼruf', covered)).toBe('Ma’ruf');
  });
});

describe('the committed fonts', () => {
  // pdfmake ships Regular and Medium only (its own table passes Medium off as bold), so the true
  // Bold comes from the expo Roboto package, cut from the same Roboto release.
  it('are the package faces they are copied from, with their licence beside them', async () => {
    const { readFileSync } = await import('node:fs');
    const { createHash } = await import('node:crypto');
    // Digests: a byte-by-byte diff of two 160 kB arrays takes minutes to print when they differ.
    const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
    const file = (f: string) => digest(readFileSync(`node_modules/${f}`));
    expect(digest(await assetFont('Roboto-Regular.ttf'))).toBe(file('pdfmake/fonts/Roboto/Roboto-Regular.ttf'));
    expect(digest(await assetFont('Roboto-Bold.ttf'))).toBe(
      file('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf'),
    );
    expect(readFileSync('assets/fonts/OFL.txt', 'utf8')).toContain('SIL OPEN FONT LICENSE');
  });

  // The weight is read from the font's own OS/2 table, so a Medium face (500) saved under the bold
  // file's name would fail here.
  it.each([
    ['Roboto-Regular.ttf', 400, 'Regular'],
    ['Roboto-Bold.ttf', 700, 'Bold'],
  ] as const)('%s is Roboto of weight %i (%s)', async (file, weight, style) => {
    const { create } = await import('fontkit');
    const font = create(Buffer.from(await assetFont(file))) as import('fontkit').Font;
    expect([font.familyName, font.subfamilyName, font['OS/2'].usWeightClass]).toEqual(['Roboto', style, weight]);
  });
});
