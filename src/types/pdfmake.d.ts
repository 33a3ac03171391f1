/** The part of pdfmake 0.3's browser build that the PDF report uses (the package ships no types). */
declare module 'pdfmake/build/pdfmake' {
  /** A node of a pdfmake document definition: plain data, plus the page header and footer functions. */
  export type PdfValue = string | number | boolean | null | undefined | PdfValue[] | { [key: string]: PdfValue };

  export interface PdfTableLayout {
    fillColor?: (rowIndex: number) => string | null;
    hLineWidth?: (index: number) => number;
    vLineWidth?: (index: number) => number;
    paddingLeft?: () => number;
    paddingRight?: () => number;
    paddingTop?: () => number;
    paddingBottom?: () => number;
  }

  export interface PdfDocDefinition {
    [key: string]: PdfValue | ((currentPage: number, pageCount: number) => PdfValue);
  }

  export interface PdfOutput {
    getBuffer(): Promise<Uint8Array>;
  }

  export interface PdfMake {
    addVirtualFileSystem(vfs: Record<string, string>): void;
    setFonts(fonts: Record<string, Record<'normal' | 'bold' | 'italics' | 'bolditalics', string>>): void;
    setTableLayouts(layouts: Record<string, PdfTableLayout>): void;
    setProgressCallback(callback: ((progress: number) => void) | undefined): void;
    setUrlAccessPolicy(callback: (url: string) => boolean): void;
    setLocalAccessPolicy?: (callback: (path: string) => boolean) => void;
    createPdf(doc: PdfDocDefinition): PdfOutput;
  }

  const pdfMake: PdfMake;
  export default pdfMake;
}
