/*
 * Builds statements for debtors stored in a sandbox book, reads the finished PDF back as text and
 * compares its lines, so the sums, the formatting, the order and the drawing are checked together.
 * A test stores its debtor and entries, hands deps() to PdfStatement, and then looks at the page
 * text or at what the sandbox's files and share sheet hold. The module-level `now` sets the
 * sandbox up, and the share test's expected file name rests on it too.
 */
import { describe, expect, it } from 'vitest';
import { Backup } from '../backup';
import { TxType } from '../models';
import { PdfStatement, type StatementDeps } from './pdf_statement';
import { Settings } from '../settings';
import { aDebtor, anEntry, storeDebtor } from '../testing/book';
import { fmtMoney } from '../utils';
import { setUpPdfSandbox } from '../testing/pdf_sandbox';
import { readPdf } from '../testing/pdf_reader';

/**
 * Months count from 0, so 5 is June: 10.06.2026, 14:00 local time.
 */
const now = new Date(2026, 5, 10, 14, 0);
const { sandbox, pdfDeps } = setUpPdfSandbox(now);

/**
 * The rate here only feeds the line with the balance's worth in dollars; each entry is converted
 * at the rate stored with it. 0 means that no rate is known.
 */
function deps(usdRate = 12500): StatementDeps {
  return { ...pdfDeps(), usdRate: () => Promise.resolve(usdRate) };
}

/**
 * Stores the entries out of date order on purpose, so a statement that merely kept the stored
 * order would fail. The balance is 100 × 12 600 + 500 000 − 300 000 = 1 460 000 so'm.
 */
async function storeAziz(): Promise<number> {
  const { debtorId } = await storeDebtor(
    aDebtor('Oʻtkir Aziz', { phone: '+998 90 111 22 33', dueDate: new Date(2026, 6, 1) }),
    (id) => [
      anEntry(id, { type: TxType.payment, amount: 300000, date: new Date(2026, 4, 20), note: 'naqd' }),
      anEntry(id, { amount: 100, currency: 'USD', rate: 12600, date: new Date(2026, 4, 2), note: 'nakladnoy 17' }),
      anEntry(id, { amount: 500000, date: new Date(2026, 4, 10) }),
    ],
  );
  return debtorId;
}

/**
 * Collapses the spaces that stand for column gaps but keeps line breaks, because the tests pick
 * out table rows line by line.
 */
const squeeze = (text: string) => text.replace(/[ \t]+/g, ' ');

describe("a debtor's statement", () => {
  it('shows who, when, what is left and its dollar worth, then every entry oldest first with the balance after it', async () => {
    const id = await storeAziz();
    const pdf = readPdf(await PdfStatement.build(deps(), id));
    expect(pdf.pages).toBe(1);
    const text = squeeze(pdf.page(1));
    expect(text).toContain('Qariz hisob varaqasi');
    expect(text).toContain('Qarizdor O‘tkir Aziz');
    expect(text).toContain('Telefon raqami +998 90 111 22 33');
    expect(text).toContain('Qaytarish muddati 01.07.2026');
    expect(text).toContain("Asosiy qariz 1 460 000 so'm");
    // 1 460 000 / 12 500 = 116.80: the balance is divided by today's rate, not by the 12 600 of
    // the dollar entry.
    expect(text).toContain("Dollarda ≈ $116.80 (kurs 12 500 so'm)");
    // Only lines that begin with a date are table rows; the due date and the title's date follow a
    // label on their lines and drop out.
    const rows = text
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => /^\d\d\.\d\d\.2026 /.test(l));
    // The last amount of each row is the running balance: 1 260 000, then + 500 000, then − 300
    // 000, which ends at the balance shown above the table. The rate column is filled for dollar
    // entries only.
    expect(rows).toEqual([
      "02.05.2026 Qariz $100.00 12 600 so'm 1 260 000 so'm nakladnoy 17 1 260 000 so'm",
      "10.05.2026 Qariz 500 000 so'm 500 000 so'm 1 760 000 so'm",
      "20.05.2026 Qarizni qaytardi 300 000 so'm 300 000 so'm naqd 1 460 000 so'm",
    ]);
  });

  it('a long note wraps in its own column and leaves every amount whole on its line', async () => {
    // Far too long for the one column that may wrap, so the first row must grow over several
    // lines.
    const note =
      'Nakladnoy 17: un, shakar, yog‘, choy va sovun; ' + 'qolgani keyingi haftada olib kelinadi, '.repeat(6);
    const { debtorId } = await storeDebtor(aDebtor('Uzun Izoh'), (id) => [
      anEntry(id, { amount: 1_000_000, date: new Date(2026, 4, 1), note }),
      anEntry(id, { amount: 1234.56, currency: 'USD', rate: 12_650.5, date: new Date(2026, 4, 2) }),
      anEntry(id, { type: TxType.payment, amount: 250_000, date: new Date(2026, 4, 3), note: 'naqd' }),
    ]);
    const pdf = readPdf(await PdfStatement.build(deps(), debtorId));
    const lines = squeeze(pdf.page(1)).split('\n');
    // Gives the first line that starts with the date; a missing row becomes an empty string, which
    // then fails the comparison.
    const row = (date: string) => lines.find((l) => l.trim().startsWith(date))?.trim() ?? '';
    // Expected amounts go through the same fmtMoney as the statement, so the test doesn't depend
    // on how fractions of a so'm are shown.
    const usdSom = fmtMoney(1234.56 * 12_650.5);
    const after = (balance: number) => fmtMoney(balance);
    // The pattern leaves the end of the note open, since where it wraps depends on the column's
    // width; the balance must still close this same line.
    expect(row('01.05.2026')).toMatch(/^01\.05\.2026 Qariz 1 000 000 so'm 1 000 000 so'm Nakladnoy .* 1 000 000 so'm$/);
    expect(row('02.05.2026')).toBe(
      `02.05.2026 Qariz $1,234.56 ${fmtMoney(12_650.5)} ${usdSom} ${after(1_000_000 + 1234.56 * 12_650.5)}`,
    );
    // 1 000 000 − 250 000 leaves 750 000, with the dollar entry's worth on top.
    expect(row('03.05.2026')).toBe(
      `03.05.2026 Qarizni qaytardi 250 000 so'm 250 000 so'm naqd ${after(750_000 + 1234.56 * 12_650.5)}`,
    );
    // The note is all there, over as many lines as it needs.
    expect(squeeze(pdf.raw(1)).replace(/\s+/g, ' ')).toContain(note.trim().replace(/\s+/g, ' '));
  });

  it('in Russian, without a known rate, and with no entries', async () => {
    await Settings.instance.setLang('ru');
    const { debtorId } = await storeDebtor(aDebtor('Сергей'));
    const text = squeeze(readPdf(await PdfStatement.build(deps(0), debtorId)).page(1));
    for (const word of ['Выписка по долгу', 'Должник Сергей', 'Основной долг 0 сум', 'История']) {
      expect(text).toContain(word);
    }
    // Two conditions each leave this line out: the rate is 0, and so is the balance of a debtor
    // without entries.
    expect(text).not.toContain('В долларах');
    expect(text).toContain('Истории нет');
  });

  it('is shared as "varqon_hisob_<ms>.pdf" from the export folder, which the next clean-up sweeps', async () => {
    const id = await storeAziz();
    const path = await PdfStatement.exportAndShare(deps(), id);
    expect(path).toBe(`/mem/temporary/eksport/varqon_hisob_${now.getTime()}.pdf`);
    // The share sheet gets the statement's title as both text and title; the debtor's name appears
    // in neither, nor in the path.
    expect(sandbox.platform.share.shared).toEqual([
      { kind: 'files', paths: [path], text: 'Qariz hisob varaqasi', title: 'Qariz hisob varaqasi' },
    ]);
    await Backup.cleanupOldExports();
    expect(await sandbox.platform.files.exists(path)).toBe(false);
  });

  it('a debtor no longer in the book is an error, not an empty file', async () => {
    // build throws before anything is handed to writeAndShare, so the export folder must still be
    // empty afterwards.
    await expect(PdfStatement.exportAndShare(deps(), 999)).rejects.toThrow(/no longer in the book/);
    expect(await sandbox.platform.files.list(await Backup.exportDir())).toEqual([]);
  });
});
