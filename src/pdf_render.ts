import type { PdfTableLayout, PdfValue } from 'pdfmake/build/pdfmake';
import { bytesToBase64 } from './platform/files/base64';

/** A laid-out document in plain data, so it can cross to a worker; the renderer adds the page frame. */
export interface PdfDoc {
  content: PdfValue[];
  /** The page header of the second and later pages. */
  headerText: string;
  title: string;
}

export interface PdfFonts {
  regular: Uint8Array;
  bold: Uint8Array;
}

/** Turns a document into the bytes of a PDF file; `onProgress` hears the share of pages drawn (0 to 1). */
export type PdfRenderer = (doc: PdfDoc, fonts: PdfFonts, onProgress?: (done: number) => void) => Promise<Uint8Array>;

export const pageMargin = 28;
/** A4 portrait in points. */
export const pageWidth = 595.2756;
export const contentWidth = pageWidth - 2 * pageMargin;
export const cellPadding = 5;

export const pdfColors = {
  brand: '#1565C0',
  red: '#D32F2F',
  orange: '#EF6C00',
  green: '#388E3C',
  purple: '#673AB7',
  darkGrey: '#616161',
  midGrey: '#757575',
  lightGrey: '#F5F5F5',
  white: '#FFFFFF',
} as const;

/** The tables' look: a brand-blue header row, every second body row shaded, 5 points inside every cell, no rules. */
const tableLayouts: Record<string, PdfTableLayout> = {
  varqon: {
    fillColor: (row) => (row === 0 ? pdfColors.brand : row % 2 === 0 ? pdfColors.lightGrey : null),
    hLineWidth: () => 0,
    vLineWidth: () => 0,
    paddingLeft: () => cellPadding,
    paddingRight: () => cellPadding,
    paddingTop: () => cellPadding,
    paddingBottom: () => cellPadding,
  },
};

/**
 * pdfmake, loaded on first use so its half a megabyte stays out of the first screen's code. Its
 * browser build also runs in Node (the tests); it is told to fetch nothing, so a text in the book
 * can never make it reach a URL or a local file.
 */
export const renderPdf: PdfRenderer = async (doc, fonts, onProgress) => {
  const { default: pdfMake } = await import('pdfmake/build/pdfmake');
  pdfMake.addVirtualFileSystem({
    'Roboto-Regular.ttf': bytesToBase64(fonts.regular),
    'Roboto-Bold.ttf': bytesToBase64(fonts.bold),
  });
  const face = { normal: 'Roboto-Regular.ttf', bold: 'Roboto-Bold.ttf' };
  pdfMake.setFonts({ Roboto: { ...face, italics: face.normal, bolditalics: face.bold } });
  pdfMake.setUrlAccessPolicy(() => false);
  pdfMake.setLocalAccessPolicy?.(() => false);
  pdfMake.setTableLayouts(tableLayouts);
  pdfMake.setProgressCallback(onProgress);
  const grey = { fontSize: 9, color: pdfColors.midGrey };
  const bytes = await pdfMake
    .createPdf({
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [pageMargin, pageMargin, pageMargin, pageMargin],
      info: { title: doc.title, creator: 'Varqon', producer: 'Varqon' },
      defaultStyle: { font: 'Roboto' },
      content: doc.content,
      // The header and footer sit in the 28-point margins: the header's text ends 10 points above the content.
      header: (page) =>
        page === 1 ? null : { text: doc.headerText, ...grey, margin: [pageMargin, 7, pageMargin, 10] },
      footer: (page, pages) => ({
        text: `${page} / ${pages}`,
        ...grey,
        alignment: 'right',
        margin: [pageMargin, 9, pageMargin, 0],
      }),
    })
    .getBuffer();
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
};
