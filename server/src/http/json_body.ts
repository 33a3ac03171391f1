import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isSpace, scalarEnd, stringEnd } from './body_weight.js';

/**
 * Large JSON bodies, read and written in slices.
 *
 * Only the backup carries megabytes, as one long string member ("data"). JSON.parse of such a body holds
 * the one thread that answers every request for a tenth of a second on the largest book, and
 * JSON.stringify of the answer as long again; three uploads at once add up to stalls the app's other
 * calls feel. Here the long string is decoded and encoded piece by piece, by the engine's own JSON code,
 * with a turn of the event loop between pieces. Everything else (small bodies, and large ones of any
 * other shape) goes to Fastify's own parser, with its checks against prototype poisoning.
 */

/** Bodies from this size on are read in slices. */
export const largeBody = 1 << 20;
/** Characters decoded or encoded at once: about a millisecond of work. */
const piece = 1 << 18;
/**
 * Characters written between two turns of the loop: every answer being written takes a piece in the
 * same turn, so eight downloads at once held the loop 30 to 60 ms a turn with the decoding's piece.
 */
const writePiece = 1 << 16;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

interface Sliced {
  pause: () => Promise<unknown>;
}

/**
 * Where a piece may end at or before `c` without splitting an escape sequence: before the backslash of
 * an escape that `c` would cut through, else at `c`.
 */
function safeCut(text: string, c: number): number {
  for (let b = c - 1; b >= c - 6 && b > 0; b--) {
    if (text.charCodeAt(b) !== BACKSLASH) continue;
    let run = 0;
    while (text.charCodeAt(b - run) === BACKSLASH) run++;
    // An even run is made of complete pairs; an odd one ends in the backslash that starts an escape.
    if (run % 2 === 0) return c;
    const length = text.charCodeAt(b + 1) === 0x75 ? 6 : 2;
    return b + length > c ? b : c;
  }
  return c;
}

function decodePiece(raw: string): string | undefined {
  try {
    const decoded: unknown = JSON.parse(`"${raw}"`);
    return typeof decoded === 'string' ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** The JSON string that opens at `start`, decoded piece by piece; undefined when it is not valid. */
async function decodeString(
  text: string,
  start: number,
  { pause }: Sliced,
): Promise<{ value: string; end: number } | undefined> {
  const parts: string[] = [];
  let cut = start + 1;
  let pos = cut;
  let quote = -1;
  for (;;) {
    if (quote < pos) quote = text.indexOf('"', pos);
    if (quote < 0) return undefined;
    if (quote - cut > piece) {
      // A long stretch without quotes: cut it anywhere an escape allows.
      const end = safeCut(text, cut + piece);
      const decoded = decodePiece(text.slice(cut, end));
      if (decoded === undefined) return undefined;
      parts.push(decoded);
      cut = pos = end;
      await pause();
      continue;
    }
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    // An even run of backslashes escapes itself: this quote closes the string.
    const closes = backslashes % 2 === 0;
    pos = quote + 1;
    // Otherwise a piece ends just after an escaped quote, so it never splits an escape sequence.
    if (closes || pos - cut >= piece) {
      const decoded = decodePiece(text.slice(cut, closes ? quote : pos));
      if (decoded === undefined) return undefined;
      parts.push(decoded);
      cut = pos;
      if (closes) return { value: parts.join(''), end: pos };
      await pause();
    }
  }
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/**
 * A top-level object whose members are strings or plain values, read in slices; undefined for any other
 * shape, which the caller then hands to the ordinary parser (that also gives the proper error).
 */
export async function parseFlatObject(
  text: string,
  options: Partial<Sliced> = {},
): Promise<Record<string, unknown> | undefined> {
  const sliced: Sliced = { pause: options.pause ?? (() => nextTurn()) };
  const result: Record<string, unknown> = {};
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== 0x7b) return undefined;
  i = skipSpace(text, i + 1);
  if (text.charCodeAt(i) === 0x7d) return skipSpace(text, i + 1) === text.length ? result : undefined;
  for (;;) {
    if (text.charCodeAt(i) !== QUOTE) return undefined;
    const keyEnd = stringEnd(text, i);
    if (keyEnd < 0) return undefined;
    const key: unknown = JSON.parse(text.slice(i, keyEnd));
    // Left to the ordinary parser, which refuses them.
    if (typeof key !== 'string' || key === '__proto__' || key === 'constructor') return undefined;
    i = skipSpace(text, keyEnd);
    if (text.charCodeAt(i) !== 0x3a) return undefined;
    i = skipSpace(text, i + 1);
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const s = await decodeString(text, i, sliced);
      if (!s) return undefined;
      result[key] = s.value;
      i = s.end;
    } else {
      const end = scalarEnd(text, i, c);
      if (end < 0) return undefined;
      result[key] = JSON.parse(text.slice(i, end));
      i = end;
    }
    i = skipSpace(text, i);
    const next = text.charCodeAt(i);
    if (next === 0x7d) return skipSpace(text, i + 1) === text.length ? result : undefined;
    if (next !== 0x2c) return undefined;
    i = skipSpace(text, i + 1);
  }
}

/** Fastify's own JSON parser, with its checks and errors, as a promise. */
export function ordinaryJsonParser(app: FastifyInstance): (request: FastifyRequest, body: string) => Promise<unknown> {
  const ordinary = app.getDefaultJsonParser('error', 'error');
  return (request, body) =>
    new Promise<unknown>((resolve, reject) => {
      ordinary(request, body, (err, value) => (err ? reject(err) : resolve(value)));
    });
}

/** Replaces Fastify's JSON parser with one that reads large flat bodies in slices. */
export function installJsonParser(app: FastifyInstance): void {
  const parseOrdinary = ordinaryJsonParser(app);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    async (request: FastifyRequest, body: string | Buffer) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.length >= largeBody) {
        const flat = await parseFlatObject(text);
        if (flat) return flat;
      }
      return parseOrdinary(request, text);
    },
  );
}

/**
 * Where a slice of at most `n` characters from `i` may end: a surrogate pair must not be split, since
 * each half alone would be written as \ud8xx (and stored by SQLite as a replacement character).
 */
export function sliceEnd(s: string, i: number, n: number): number {
  const j = Math.min(s.length, i + n);
  if (j < s.length) {
    const c = s.charCodeAt(j - 1);
    if (c >= 0xd800 && c <= 0xdbff) return j - 1;
  }
  return j;
}

/** A long text held as consecutive parts, the way the backup store keeps it; joined it is the text. */
export class PartedText {
  constructor(readonly parts: readonly string[]) {}

  get length(): number {
    return this.parts.reduce((n, p) => n + p.length, 0);
  }
}

type FlatValue = string | number | boolean | null | PartedText;

async function* stringPieces(parts: readonly string[]): AsyncGenerator<string> {
  for (const v of parts) {
    for (let i = 0; i < v.length;) {
      const j = sliceEnd(v, i, writePiece);
      yield JSON.stringify(v.slice(i, j)).slice(1, -1);
      i = j;
      // While the socket takes every piece at once, the stream asks for the next one in the same turn
      // of the loop: without a turn here, a whole document was written before anyone else's answer.
      await nextTurn();
    }
  }
}

async function* flatObjectPieces(value: Record<string, FlatValue>): AsyncGenerator<string> {
  let first = true;
  yield '{';
  for (const [key, v] of Object.entries(value)) {
    yield `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (v instanceof PartedText) {
      yield '"';
      yield* stringPieces(v.parts);
      yield '"';
    } else if (typeof v !== 'string' || v.length <= piece) {
      yield JSON.stringify(v);
    } else {
      yield '"';
      yield* stringPieces([v]);
      yield '"';
    }
  }
  yield '}';
}

function withoutParts(value: Record<string, FlatValue>): value is Record<string, string | number | boolean | null> {
  return !Object.values(value).some((v) => v instanceof PartedText);
}

/**
 * The JSON text of a flat object, as a stream written piece by piece when a member is a long string
 * (the same text JSON.stringify gives); small objects stay objects, for Fastify to serialise.
 */
export function flatJson(
  value: Record<string, FlatValue>,
): Record<string, string | number | boolean | null> | Readable {
  const large = Object.values(value).some(
    (v) => (typeof v === 'string' || v instanceof PartedText) && v.length >= largeBody,
  );
  if (large) return Readable.from(flatObjectPieces(value), { objectMode: false });
  if (withoutParts(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, v instanceof PartedText ? v.parts.join('') : v]));
}
