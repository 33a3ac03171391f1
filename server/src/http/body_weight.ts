import { setImmediate as nextTurn } from 'node:timers/promises';

/**
 * The weight of a backup document (its debtors plus its archived debtors) read without building it.
 *
 * JSON.parse of a document of millions of tiny debtors takes seconds and a gigabyte on the one thread
 * that answers every request. This walk checks the whole text against the JSON grammar, keeps only a
 * stack of open brackets, counts the members of the two top-level arrays, and hands the event loop back
 * after every slice, so other requests are answered while a large upload is weighed.
 *
 * The answer equals what counting JSON.parse's result would give: the top level must be an object whose
 * "debtors" (the last one, when a key repeats) is an array; a "deletedDebtors" that is no array counts
 * as empty. Any text JSON.parse refuses weighs nothing (undefined).
 */
export interface WeighOptions {
  /** Characters read between two turns of the event loop. */
  sliceChars?: number;
  /** How the walk gives the event loop a turn; tests count the turns. */
  pause?: () => Promise<unknown>;
}

// About 2 ms of walking on a slow core.
const defaultSlice = 1 << 18;

const enum Want {
  /** A value; in an array just opened, "]" instead. */
  Value,
  ValueOrEnd,
  /** A key; in an object just opened, "}" instead. */
  Key,
  KeyOrEnd,
  Colon,
  CommaOrEnd,
  Nothing,
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

export function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isHex(c: number): boolean {
  return isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

/** The index just past the string that starts at `i` (a quote), or -1 when it is no JSON string. */
export function stringEnd(text: string, i: number): number {
  const n = text.length;
  let j = i + 1;
  while (j < n) {
    const c = text.charCodeAt(j);
    if (c === QUOTE) return j + 1;
    if (c < 0x20) return -1;
    if (c === BACKSLASH) {
      const e = text.charCodeAt(j + 1);
      if (e === 0x75) {
        for (let k = 2; k < 6; k++) if (!isHex(text.charCodeAt(j + k))) return -1;
        j += 6;
      } else if (
        e === QUOTE ||
        e === BACKSLASH ||
        e === 0x2f ||
        e === 0x62 ||
        e === 0x66 ||
        e === 0x6e ||
        e === 0x72 ||
        e === 0x74
      ) {
        j += 2;
      } else {
        return -1;
      }
    } else {
      j += 1;
    }
  }
  return -1;
}

/** The index just past the number that starts at `i`, or -1. */
function numberEnd(text: string, i: number): number {
  let j = i;
  if (text.charCodeAt(j) === 0x2d) j++;
  if (text.charCodeAt(j) === 0x30) j++;
  else if (isDigit(text.charCodeAt(j))) while (isDigit(text.charCodeAt(j))) j++;
  else return -1;
  if (text.charCodeAt(j) === 0x2e) {
    j++;
    if (!isDigit(text.charCodeAt(j))) return -1;
    while (isDigit(text.charCodeAt(j))) j++;
  }
  const e = text.charCodeAt(j);
  if (e === 0x65 || e === 0x45) {
    j++;
    const s = text.charCodeAt(j);
    if (s === 0x2b || s === 0x2d) j++;
    if (!isDigit(text.charCodeAt(j))) return -1;
    while (isDigit(text.charCodeAt(j))) j++;
  }
  return j;
}

/** The end of the scalar (string, number, true, false, null) at `i`, or -1. */
export function scalarEnd(text: string, i: number, c: number): number {
  if (c === QUOTE) return stringEnd(text, i);
  if (c === 0x2d || isDigit(c)) return numberEnd(text, i);
  for (const word of ['true', 'false', 'null']) if (text.startsWith(word, i)) return i + word.length;
  return -1;
}

type Counted = 'debtors' | 'deletedDebtors';

export async function backupWeight(text: string, options: WeighOptions = {}): Promise<number | undefined> {
  const slice = options.sliceChars ?? defaultSlice;
  const pause = options.pause ?? (() => nextTurn());
  const n = text.length;
  /** Open brackets: true for an object, false for an array. */
  const stack: boolean[] = [];
  const counts: Record<Counted, number | null | undefined> = { debtors: undefined, deletedDebtors: undefined };
  /** The top-level key whose value comes next. */
  let key: string | undefined;
  /** The top-level array being counted, while it is open. */
  let counting: Counted | undefined;
  let want = Want.Value;
  let i = 0;
  let pauseAt = slice;

  const afterValue = () => (stack.length === 0 ? Want.Nothing : Want.CommaOrEnd);

  while (true) {
    if (i >= pauseAt) {
      await pause();
      pauseAt = i + slice;
    }
    while (i < n && isSpace(text.charCodeAt(i))) i++;
    if (i >= n) break;
    const c = text.charCodeAt(i);

    switch (want) {
      case Want.Nothing:
        return undefined;

      case Want.Colon:
        if (c !== 0x3a) return undefined;
        i++;
        want = Want.Value;
        break;

      case Want.KeyOrEnd:
      case Want.Key: {
        if (want === Want.KeyOrEnd && c === 0x7d) {
          stack.pop();
          i++;
          want = afterValue();
          break;
        }
        if (c !== QUOTE) return undefined;
        const end = stringEnd(text, i);
        if (end < 0) return undefined;
        if (stack.length === 1) {
          const raw = text.slice(i, end);
          key = raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
        }
        i = end;
        want = Want.Colon;
        break;
      }

      case Want.CommaOrEnd: {
        const inObject = stack[stack.length - 1] === true;
        if (c === 0x2c) {
          i++;
          want = inObject ? Want.Key : Want.Value;
        } else if (c === (inObject ? 0x7d : 0x5d)) {
          stack.pop();
          if (stack.length === 1) counting = undefined;
          i++;
          want = afterValue();
        } else {
          return undefined;
        }
        break;
      }

      case Want.ValueOrEnd:
      case Want.Value: {
        if (want === Want.ValueOrEnd && c === 0x5d) {
          stack.pop();
          if (stack.length === 1) counting = undefined;
          i++;
          want = afterValue();
          break;
        }
        const depth = stack.length;
        if (depth === 0 && c !== 0x7b) return undefined;
        if (depth === 1 && (key === 'debtors' || key === 'deletedDebtors')) {
          counts[key] = c === 0x5b ? 0 : null;
          if (c === 0x5b) counting = key;
        }
        if (depth === 2 && counting !== undefined) counts[counting] = (counts[counting] ?? 0) + 1;
        if (c === 0x7b || c === 0x5b) {
          stack.push(c === 0x7b);
          i++;
          want = c === 0x7b ? Want.KeyOrEnd : Want.ValueOrEnd;
          break;
        }
        const end = scalarEnd(text, i, c);
        if (end < 0) return undefined;
        i = end;
        want = afterValue();
        break;
      }
    }
  }

  if (want !== Want.Nothing) return undefined;
  const debtors = counts.debtors;
  if (typeof debtors !== 'number') return undefined;
  return debtors + (counts.deletedDebtors ?? 0);
}
