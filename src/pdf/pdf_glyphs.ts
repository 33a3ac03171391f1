/**
 * What the PDF's fonts can draw. A letter without a glyph prints as an empty box, which on a
 * shopkeeper's report is a wrong name; so every text is passed through `pdfText` first.
 */

/** The code points a TrueType font maps to a real glyph (not .notdef), read from its cmap table. */
export function fontCoverage(font: Uint8Array): Set<number> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const cmap = tableOffset(view, 'cmap');
  if (cmap === undefined) throw new Error('the font has no cmap table');
  const subtables = new Map<string, number>();
  const count = view.getUint16(cmap + 2);
  for (let i = 0; i < count; i++) {
    const rec = cmap + 4 + i * 8;
    subtables.set(`${view.getUint16(rec)}/${view.getUint16(rec + 2)}`, cmap + view.getUint32(rec + 4));
  }
  // The full-repertoire Windows table when there is one, else the Basic Multilingual Plane one.
  const full = subtables.get('3/10') ?? subtables.get('0/4');
  if (full !== undefined && view.getUint16(full) === 12) return format12(view, full);
  const bmp = subtables.get('3/1') ?? subtables.get('0/3');
  if (bmp !== undefined && view.getUint16(bmp) === 4) return format4(view, bmp);
  throw new Error('the font has no Unicode cmap this reader knows');
}

function tableOffset(view: DataView, tag: string): number | undefined {
  const tables = view.getUint16(4);
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    const name = String.fromCharCode(...[0, 1, 2, 3].map((k) => view.getUint8(rec + k)));
    if (name === tag) return view.getUint32(rec + 8);
  }
  return undefined;
}

function format4(view: DataView, at: number): Set<number> {
  const segments = view.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  const out = new Set<number>();
  for (let s = 0; s < segments; s++) {
    const end = view.getUint16(ends + s * 2);
    const start = view.getUint16(starts + s * 2);
    const delta = view.getUint16(deltas + s * 2);
    const rangeAt = rangeOffsets + s * 2;
    const range = view.getUint16(rangeAt);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (range === 0) glyph = (c + delta) & 0xffff;
      else {
        const raw = view.getUint16(rangeAt + range + (c - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) out.add(c);
    }
  }
  return out;
}

function format12(view: DataView, at: number): Set<number> {
  const groups = view.getUint32(at + 12);
  const out = new Set<number>();
  for (let g = 0; g < groups; g++) {
    const rec = at + 16 + g * 12;
    const start = view.getUint32(rec);
    const end = view.getUint32(rec + 4);
    const first = view.getUint32(rec + 8);
    for (let c = start; c <= end; c++) if (first + (c - start) !== 0) out.add(c);
  }
  return out;
}

/**
 * Uzbek names are typed with the modifier letters ʻ and ʼ as often as with the quotation marks ‘ ’,
 * which look the same. A letter the fonts lack (Roboto has no ʻ) prints as its mark; one they have
 * prints as typed, so a search of the PDF for the name finds it.
 */
const lookAlikes = new Map<number, string>([
  [0x02bb, '\u2018'],
  [0x02bc, '\u2019'],
]);

/**
 * A text as the fonts can print it: the look-alikes swapped in; a space the fonts lack (such as a
 * narrow no-break space) as a plain space; anything else without a glyph (emoji, joiners,
 * variation selectors, rare symbols) left out, since a box or a blank would misspell the text.
 * A text that had something but keeps nothing becomes "?", as the lists show an empty name.
 */
export function pdfText(text: string, covered: ReadonlySet<number>): string {
  let out = '';
  let dropped = false;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    const swap = covered.has(cp) ? undefined : lookAlikes.get(cp);
    if (swap !== undefined) out += swap;
    else if (covered.has(cp) || ch === '\n') out += ch;
    else if (/\s/u.test(ch)) out += ' ';
    else dropped = true;
  }
  if (!dropped) return out;
  // "😀 Do'kon" prints as "Do'kon", not with the emoji's space in front.
  const trimmed = out.replace(/ {2,}/g, ' ').trim();
  return trimmed === '' ? '?' : trimmed;
}
