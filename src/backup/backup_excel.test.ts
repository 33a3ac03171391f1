/*
 * Checks the workbook code at three levels: the pure helpers that name columns and rewrite a
 * sheet's dimension, the repair of a packed file, and the ledger export from stored debtors to a
 * shared file. Packed results are read back through `readWorkbook` or unzipped, so the
 * expectations concern cells, ranges and parts rather than compressed bytes. The ledger cases
 * share one sandbox, and the empty-ledger case holds only if nothing stored by an earlier case
 * remains in it.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { Backup } from '../backup';
import { _colName, _fixSheetDimensions, _withRealDimension, writeWorkbook } from './backup_excel';
import { workbookRows } from './backup_excel_rows';
import { TxType } from '../models';
import { Settings } from '../settings';
import { aDebtor, anEntry, storeDebtor, usd } from '../testing/book';
import { setUpBackupSandbox } from '../testing/backup_sandbox';
import { readWorkbook, values } from '../testing/xlsx_reader';
import { wrongDimensionBook } from '../testing/wrong_dimension_book';

/**
 * Months count from 0 in these dates, so this clock stands at 1 April, and a due date of month 4
 * is read back as "05".
 */
const box = setUpBackupSandbox(new Date(2026, 3, 1, 10, 0));

describe('column names', () => {
  // The edges are where a letter is gained: 702 gives Z (701 % 26 = 25), leaves 26, gives Z again
  // and stops, while 703 gives A, leaves 27, then A and A. 16384 is the last column an xlsx sheet
  // can have. 0 never enters the loop.
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [28, 'AB'],
    [52, 'AZ'],
    [53, 'BA'],
    [702, 'ZZ'],
    [703, 'AAA'],
    [16384, 'XFD'],
    [0, ''],
  ])('%i is "%s"', (n, name) => {
    expect(_colName(n)).toBe(name);
  });
});

describe('the real dimension of a sheet', () => {
  const sheet = (dim: string, cells: string) => `<worksheet>${dim}<sheetData>${cells}</sheetData></worksheet>`;
  // Column and row maxima are taken separately: C2, B9 and AA3 give column 27 and row 9, hence
  // AA9, a cell that is not itself present.
  it.each([
    [
      'the bounding box of all cells, from A1',
      sheet('<dimension ref="A1"/>', '<c r="C2"/><c r="B9"/><c r="AA3"/>'),
      'A1:AA9',
    ],
    ['a range even when the cells start further in', sheet('<dimension ref="A1"/>', '<c r="D4" t="s"/>'), 'A1:D4'],
    ['only the first dimension element', sheet('<dimension ref="A1"/><dimension ref="A1"/>', '<c r="B2"/>'), 'A1:B2'],
    ['spaces inside the element', sheet('<dimension  ref="B3:Z9" />', '<c r="E5"/>'), 'A1:E5'],
  ])('is %s', (_name, xml, ref) => {
    const out = _withRealDimension(xml);
    expect(out).toContain(`<dimension ref="${ref}"/>`);
    // The replacement swaps one element in place, so a second dimension must survive and none may
    // be added.
    expect(out.match(/<dimension/g)).toHaveLength(xml.match(/<dimension/g)?.length ?? 0);
  });

  // Each case stays unchanged for its own reason: no cells leaves the extent at 0, a missing
  // element gives the replacement nothing to match, and lower-case references are not counted as
  // cells.
  it.each([
    ['a sheet without cells', sheet('<dimension ref="A1"/>', '')],
    ['a sheet without a dimension element', sheet('', '<c r="C3"/>')],
    ['cell references in lower case, which are not ours', sheet('<dimension ref="A1"/>', '<c r="c3"/>')],
  ])('leaves %s unchanged', (_name, xml) => {
    expect(_withRealDimension(xml)).toBe(xml);
  });
});

describe('repairing a workbook', () => {
  it('makes a reader see every cell of sheets that claimed "A1", and copies the rest as it was', async () => {
    const broken = wrongDimensionBook();
    // Proves that the fixture starts out wrong; otherwise the ranges expected below could pass
    // without any repair.
    expect(readWorkbook(broken).sheets.map((s) => s.dimension)).toEqual(['A1:A1', 'A1:A1', 'A1:A1']);

    const fixed = await _fixSheetDimensions(broken);
    const read = readWorkbook(fixed);
    expect(read.sheets.map((s) => [s.name, s.dimension])).toEqual([
      ['Birinchi', 'A1:C3'],
      ['Keng', 'A1:AB2'],
      ["Bo'sh", 'A1:A1'],
    ]);
    expect(values(read.sheets[0]?.rows ?? [])).toEqual([
      ['Ism', 'Summa', 'Izoh'],
      ["Go'zal", 1500.5, 'ʻoʻ'],
      ['Олег', -20, ''],
    ]);
    // Index 27 is the 28th column, AB, so this is the cell at the far corner of A1:AB2.
    expect(read.sheets[1]?.rows[1]?.[27]).toEqual({ t: 'n', v: 8 });

    const before = unzipSync(broken);
    const after = unzipSync(fixed);
    expect(Object.keys(after)).toEqual(Object.keys(before));
    // Sheets are left out because their text changes. The rest is compared unpacked, since the
    // repair compresses everything again.
    for (const name of Object.keys(before).filter((n) => !n.startsWith('xl/worksheets/'))) {
      expect(after[name]).toEqual(before[name]);
    }
  });

  it('fails on a sheet that is not valid UTF-8', async () => {
    // 0xff and 0xfe never occur in UTF-8. The fatal decoder throws outside the repair's `try`, so
    // the caller gets the error instead of the input back or a sheet with replacement characters.
    const bad = zipSync({
      'xl/worksheets/sheet1.xml': new Uint8Array([0x3c, 0xff, 0xfe, 0x3e]),
      'x.txt': strToU8('x'),
    });
    await expect(_fixSheetDimensions(bad)).rejects.toThrow(TypeError);
  });

  it('leaves files outside the worksheets folder alone even when they look like sheets', async () => {
    // Treated as a sheet, this text would come out as A1:B2. One name below has the wrong folder,
    // the other the wrong extension.
    const xml = '<dimension ref="A1"/><c r="B2"/>';
    const out = unzipSync(
      await _fixSheetDimensions(zipSync({ 'xl/other/sheet1.xml': strToU8(xml), 'xl/worksheets/a.txt': strToU8(xml) })),
    );
    expect(strFromU8(out['xl/other/sheet1.xml'] ?? new Uint8Array())).toBe(xml);
    expect(strFromU8(out['xl/worksheets/a.txt'] ?? new Uint8Array())).toBe(xml);
  });
});

describe('the ledger workbook', () => {
  /** 3 debtors and 10 entries: an overpaid one, a dollar entry, entries without notes. */
  async function threeDebtors() {
    // Sums to 1,000,000 - 250,000 + 20 × 12,650 + 5 = 1,003,005 so'm.
    await storeDebtor(
      aDebtor('Birinchi', { createdAt: new Date(2026, 0, 1), dueDate: new Date(2026, 4, 5), reminderEnabled: true }),
      (id) => [
        anEntry(id, { amount: 1_000_000, date: new Date(2026, 0, 2), note: 'Un' }),
        anEntry(id, { amount: 250_000, type: TxType.payment, date: new Date(2026, 0, 9) }),
        usd(id, TxType.debt, 20, 12_650),
        anEntry(id, { amount: 5, date: new Date(2026, 1, 1), note: 'Shakar' }),
      ],
    );
    // 100 - 300 + 1 = -199: an overpayment stays negative rather than stopping at 0.
    await storeDebtor(
      aDebtor('Ortiqcha', { phone: '+998 90 111', createdAt: new Date(2026, 0, 2), dueDate: new Date(2026, 5, 6) }),
      (id) => [
        anEntry(id, { amount: 100, date: new Date(2026, 0, 3) }),
        anEntry(id, { amount: 300, type: TxType.payment, date: new Date(2026, 0, 4) }),
        anEntry(id, { amount: 1, date: new Date(2026, 0, 5) }),
      ],
    );
    await storeDebtor(aDebtor('Uchinchi', { createdAt: new Date(2026, 0, 3), dueDate: new Date(2026, 6, 7) }), (id) => [
      anEntry(id, { amount: 7, date: new Date(2026, 0, 6) }),
      anEntry(id, { amount: 8, date: new Date(2026, 0, 7) }),
      anEntry(id, { amount: 9, date: new Date(2026, 0, 8), note: 'Izohli' }),
    ]);
  }

  it('holds the two sheets a reader sees cell by cell, in Uzbek whatever the language, without styles', async () => {
    // Set before building, so that Uzbek headers and labels show the app's language has no effect.
    await Settings.instance.setLang('ru');
    await threeDebtors();
    const read = readWorkbook(await Backup._buildExcelBytes());
    expect(read.styled).toBe(false);
    // One header row plus 3 debtors and 10 entries gives 4 and 11 rows.
    expect(read.sheets.map((s) => [s.name, s.dimension])).toEqual([
      ['Qarizdorlar', 'A1:E4'],
      ['Tranzaksiyalar', 'A1:H11'],
    ]);
    expect(values(read.sheets[0]?.rows ?? [])).toEqual([
      ['Ism', 'Telefon', "Asosiy qariz (so'm)", 'Qaytarish muddati', 'Eslatma'],
      ['Uchinchi', '+998901234567', 24, '07.07.2026', "O'chirilgan"],
      ['Ortiqcha', '+998 90 111', -199, '06.06.2026', "O'chirilgan"],
      ['Birinchi', '+998901234567', 1_003_005, '05.05.2026', 'Yoqilgan'],
    ]);
    // Money is a number cell, names and dates are text cells.
    expect(read.sheets[0]?.rows[1]?.map((c) => c?.t)).toEqual(['s', 's', 'n', 's', 's']);
    // Within a debtor the newest entry comes first; the two of 02.01.2026 tie, and the one stored
    // later leads.
    expect(values(read.sheets[1]?.rows ?? [])).toEqual([
      ['Qarizdor', 'Sana', 'Turi', 'Summa', 'Valyuta', 'Kurs', "So'mda", 'Izoh'],
      ['Uchinchi', '08.01.2026', 'Qariz', 9, 'UZS', 1, 9, 'Izohli'],
      ['Uchinchi', '07.01.2026', 'Qariz', 8, 'UZS', 1, 8, ''],
      ['Uchinchi', '06.01.2026', 'Qariz', 7, 'UZS', 1, 7, ''],
      ['Ortiqcha', '05.01.2026', 'Qariz', 1, 'UZS', 1, 1, ''],
      ['Ortiqcha', '04.01.2026', "To'lov", 300, 'UZS', 1, 300, ''],
      ['Ortiqcha', '03.01.2026', 'Qariz', 100, 'UZS', 1, 100, ''],
      ['Birinchi', '01.02.2026', 'Qariz', 5, 'UZS', 1, 5, 'Shakar'],
      ['Birinchi', '09.01.2026', "To'lov", 250_000, 'UZS', 1, 250_000, ''],
      ['Birinchi', '02.01.2026', 'Qariz', 20, 'USD', 12_650, 253_000, ''],
      ['Birinchi', '02.01.2026', 'Qariz', 1_000_000, 'UZS', 1, 1_000_000, 'Un'],
    ]);
  });

  // The 10 entries outlast the 3 debtors, so small slices also pass empty debtor lists. Size 7
  // splits only the entries, as 7 and 3. Row numbers and shared strings must carry on across
  // slices.
  it.each([1, 2, 3, 7])('reads the same when its rows came %i at a time', async (slice) => {
    await threeDebtors();
    const rows = workbookRows(await Backup._loadAll());
    const whole = readWorkbook(await writeWorkbook(rows));
    const cut = readWorkbook(await writeWorkbook(rows, slice));
    // Checked first, because two equally incomplete workbooks would also compare equal.
    expect(whole.sheets.map((s) => [s.dimension, s.rows.length])).toEqual([
      ['A1:E4', 4],
      ['A1:H11', 11],
    ]);
    expect(cut).toEqual(whole);
  });

  it('is two header rows for an empty ledger', async () => {
    const read = readWorkbook(await Backup._buildExcelBytes());
    // `WorkbookStream` writes the headers before any row is added, so the ranges still span 5 and
    // 8 columns.
    expect(read.sheets.map((s) => [s.name, s.dimension, s.rows.length])).toEqual([
      ['Qarizdorlar', 'A1:E1', 1],
      ['Tranzaksiyalar', 'A1:H1', 1],
    ]);
  });

  it('is written as "varqon_<ms>.xlsx" into the export folder and shared', async () => {
    await threeDebtors();
    // An earlier export, which must be gone once the new one is written.
    await box.platform.files.writeBytes('/mem/temporary/eksport/varqon_1.xlsx', new Uint8Array([1]));
    const path = await Backup.exportExcel();
    expect(path).toBe(`/mem/temporary/eksport/varqon_${box.now().getTime()}.xlsx`);
    // Looks at the whole file store, so a leftover in any folder would fail here too.
    expect([...box.platform.files.files.keys()]).toEqual([path]);
    expect(box.platform.share.shared).toEqual([
      { kind: 'files', paths: [path], text: "Varqon - qarizdorlar ro'yxati" },
    ]);
    expect(readWorkbook(box.platform.files.files.get(path) ?? new Uint8Array()).sheets[1]?.dimension).toBe('A1:H11');
  });
});
