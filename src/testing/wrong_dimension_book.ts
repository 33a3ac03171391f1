/*
 * Builds an .xlsx in memory from hand-written XML strings and returns its zipped bytes, for
 * exercising readers on sheets whose dimension contradicts their cells. Small helpers turn values
 * into cell markup, the cells are wrapped into three sheets, and these are zipped beside the parts
 * that lead a reader to them. The numbers 1 to 3 tie the package together: the content type
 * override, the workbook's r:id, the relationship and the part name must agree for each sheet.
 */
import { strToU8, zipSync } from 'fflate';

/**
 * A small workbook as some writers leave it: two sheets whose cells reach C3 and AB2 while their
 * dimension elements say "A1", and one sheet without any cell. Spreadsheet apps that trust the
 * dimension show the first two as nearly empty.
 */
export function wrongDimensionBook(): Uint8Array {
  // The dimension stays A1 whatever cells come in, the empty sheet included.
  const sheet = (cells: string) =>
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
    `<dimension ref="A1"/><sheetData>${cells}</sheetData></worksheet>`;
  // An inline string keeps its text in the cell, so the package needs no shared strings part. The
  // text is not escaped: an ampersand or "<" in it would break the XML, while the apostrophe in
  // "Go'zal" is fine.
  const text = (ref: string, s: string) => `<c r="${ref}" t="inlineStr"><is><t>${s}</t></is></c>`;
  // Without a t attribute a cell is numeric.
  const num = (ref: string, n: number) => `<c r="${ref}"><v>${n}</v></c>`;
  // Position decides the part: index 0 becomes sheet1.xml. The second sheet has no row 1 and jumps
  // from B2 to AB2, column 28 (26 + 2), so a reader must place cells by reference rather than by
  // count. C3 of the first holds an empty text, which differs from having no cell.
  const sheets = [
    sheet(
      `<row r="1">${text('A1', 'Ism')}${text('B1', 'Summa')}${text('C1', 'Izoh')}</row>` +
        `<row r="2">${text('A2', "Go'zal")}${num('B2', 1500.5)}${text('C2', 'ʻoʻ')}</row>` +
        `<row r="3">${text('A3', 'Олег')}${num('B3', -20)}${text('C3', '')}</row>`,
    ),
    sheet(`<row r="2">${num('B2', 7)}${num('AB2', 8)}</row>`),
    sheet(''),
  ];
  // The target is relative to the xl folder, so 2 leads to xl/worksheets/sheet2.xml.
  const rel = (i: number) =>
    `<Relationship Id="rId${i}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i}.xml"/>`;
  return zipSync({
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        [1, 2, 3]
          .map(
            (i) =>
              `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
          )
          .join('') +
        '</Types>',
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
        '</Relationships>',
    ),
    'xl/workbook.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
        '<sheets><sheet name="Birinchi" sheetId="1" r:id="rId1"/><sheet name="Keng" sheetId="2" r:id="rId2"/><sheet name="Bo\'sh" sheetId="3" r:id="rId3"/></sheets>' +
        '</workbook>',
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        [1, 2, 3].map(rel).join('') +
        '</Relationships>',
    ),
    'xl/worksheets/sheet1.xml': strToU8(sheets[0] ?? ''),
    'xl/worksheets/sheet2.xml': strToU8(sheets[1] ?? ''),
    'xl/worksheets/sheet3.xml': strToU8(sheets[2] ?? ''),
  });
}
