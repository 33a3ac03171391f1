/**
 * A document as plain data: blocks that flow down A4 pages. Plain data so it crosses to a worker
 * cheaply; pdf_draw.ts lays it out and adds the page frame (the header from page 2, "n / N").
 */
export interface PdfDoc {
  blocks: PdfBlock[];
  /** The page header of the second and later pages. */
  headerText: string;
  title: string;
}

export type PdfAlign = 'left' | 'center' | 'right';

/** Every block starts `space` points below the one before it. */
interface Spaced {
  space?: number;
}

/** A paragraph in one face, size and colour; it wraps at the content's width. */
export interface PdfTextBlock extends Spaced {
  kind: 'text';
  text: string;
  size: number;
  bold?: boolean;
  color?: string;
}

/** A horizontal rule across the content, taking no height of its own. */
export interface PdfRuleBlock extends Spaced {
  kind: 'rule';
  thickness: number;
  color: string;
}

export interface PdfFigure {
  label: string;
  value: string;
  color: string;
}

/** Rows of three rounded grey boxes, each a small label over a bold coloured value. */
export interface PdfFiguresBlock extends Spaced {
  kind: 'figures';
  rows: PdfFigure[][];
}

export interface PdfPair {
  label: string;
  value: string;
  bold?: boolean;
  color?: string;
}

/** Label and value lines: the labels in a column of fixed width, grey; the values beside them. */
export interface PdfPairsBlock extends Spaced {
  kind: 'pairs';
  labelWidth: number;
  size: number;
  rows: PdfPair[];
}

export interface PdfColumn {
  /** Points of text width; "auto" fits the widest cell, "*" takes what the others leave. */
  width: number | 'auto' | '*';
  align: PdfAlign;
  bold?: boolean;
  /** Its cells are never wrapped (amounts, dates): "1 000 000 so'm" must not break into three lines. */
  keep?: boolean;
}

/**
 * A table with a brand-blue header row, repeated on every page it continues on, and every second
 * body row shaded. `cells` holds the body row after row, `columns.length` to a row: one flat list
 * of strings is far cheaper to build and to copy than a hundred thousand little arrays.
 */
export interface PdfTableBlock extends Spaced {
  kind: 'table';
  columns: PdfColumn[];
  header: string[];
  cells: string[];
  size: number;
}

export type PdfBlock = PdfTextBlock | PdfRuleBlock | PdfFiguresBlock | PdfPairsBlock | PdfTableBlock;

export interface PdfFonts {
  regular: Uint8Array;
  bold: Uint8Array;
}

/** Turns a document into the bytes of a PDF file; `onProgress` hears the share of pages drawn (0 to 1). */
export type PdfRenderer = (doc: PdfDoc, fonts: PdfFonts, onProgress?: (done: number) => void) => Promise<Uint8Array>;

export const pageMargin = 28;
/** A4 portrait in points. */
export const pageWidth = 595.2756;
export const pageHeight = 841.8898;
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
