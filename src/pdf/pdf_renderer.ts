import type { PdfRenderer } from './pdf_render';

/** The drawing code (and pdfkit with it), loaded on first use so it stays out of the first screen's code. */
export const renderPdf: PdfRenderer = async (doc, fonts, onProgress) => {
  const { drawPdf } = await import('./pdf_draw');
  return drawPdf(doc, fonts, onProgress);
};
