/** The part of pdfkit 0.21 that the PDF drawing uses (the package ships no types). */
declare module 'pdfkit' {
  export interface PdfKitOptions {
    size?: [number, number];
    margins?: { top: number; left: number; bottom: number; right: number };
    autoFirstPage?: boolean;
    bufferPages?: boolean;
    compress?: boolean;
    fontLayoutCache?: boolean;
    /** The face set at the start; null for none, since the browser build registers no standard fonts. */
    font?: string | null;
    info?: Record<string, string>;
  }

  export interface PdfKitTextOptions {
    /** false: one line at the given point, without the line wrapper. */
    lineBreak?: boolean;
    width?: number;
    align?: 'left' | 'center' | 'right';
    /** The wrapper stops at this height (instead of going on to a new page)... */
    height?: number;
    /** ...and ends the last line it keeps with "…". */
    ellipsis?: boolean;
  }

  export interface PdfKitGlyphPosition {
    xAdvance: number;
    advanceWidth: number;
    xOffset: number;
    yOffset: number;
  }

  /** An embedded font, in thousandths of the font size (undocumented; pdfkit 0.21). */
  export interface PdfKitFont {
    /** The resource name, "F1", "F2"… */
    id: string;
    ascender: number;
    descender: number;
    /** The text shaped and its glyphs taken into the subset: their hex ids and positions. */
    encode(text: string): [string[], PdfKitGlyphPosition[]];
    /** The font's dictionary, for a page's resources. */
    ref(): unknown;
  }

  export default class PDFDocument {
    /** The current font (undocumented; pdfkit 0.21). */
    _font: PdfKitFont;
    /** The current page; its font resources by id (undocumented; pdfkit 0.21). */
    page: { fonts: Record<string, unknown> };
    /** Appends operators to the current page's content (undocumented; pdfkit 0.21). */
    addContent(data: string): this;
    constructor(options?: PdfKitOptions);
    addPage(options?: PdfKitOptions): this;
    registerFont(name: string, src: Uint8Array): this;
    font(name: string, size?: number): this;
    fontSize(size: number): this;
    fillColor(color: string): this;
    strokeColor(color: string): this;
    lineWidth(width: number): this;
    text(text: string, x: number, y: number, options?: PdfKitTextOptions): this;
    widthOfString(text: string): number;
    heightOfString(text: string, options?: PdfKitTextOptions): number;
    currentLineHeight(includeGap?: boolean): number;
    rect(x: number, y: number, w: number, h: number): this;
    roundedRect(x: number, y: number, w: number, h: number, r: number): this;
    moveTo(x: number, y: number): this;
    lineTo(x: number, y: number): this;
    fill(): this;
    stroke(): this;
    end(): void;
  }
}

declare module 'pdfkit/output' {
  import type PDFDocument from 'pdfkit';

  /** Collects the document's output until it ends; call before `end()`. */
  export function toBytes(doc: PDFDocument): Promise<Uint8Array>;
}
