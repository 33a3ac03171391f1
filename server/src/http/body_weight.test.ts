/*
 * Holds backupWeight to its definition: the number it finds by walking the text must equal the
 * count taken from the parsed document. Hand-picked texts fix the edge cases first. Then random
 * documents, half of them damaged, go through both backupWeight and the JSON.parse count, and the
 * two answers must agree. The last test counts how often the walk yields while reading a large
 * document.
 */
import { describe, expect, it } from 'vitest';
import { backupDocument } from '../test/backup_doc.js';
import { mulberry32 as rng } from '../../../shared/seeded_random.js';
import { backupWeight } from './body_weight.js';

/** What the weight is by definition: count the arrays of the parsed document. */
function parsedWeight(text: string): number | undefined {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return undefined;
  // JSON.parse keeps the last value of a repeated key, so this reads the last "debtors", which is
  // the rule the walk must follow as well.
  const debtors: unknown = Reflect.get(doc, 'debtors');
  const archived: unknown = Reflect.get(doc, 'deletedDebtors');
  if (!Array.isArray(debtors)) return undefined;
  return debtors.length + (Array.isArray(archived) ? archived.length : 0);
}

/** Random JSON values with the awkward parts: escapes, exponents, nesting, empty containers. */
function randomValue(r: () => number, depth: number): unknown {
  // Past depth 3 only k from 0 to 4 can come up, and those are all scalars, so the recursion ends.
  const k = Math.floor(r() * (depth > 3 ? 5 : 7));
  const strings = ['', 'Dilnoza', 'a"b', 'back\\slash', 'tab\there', 'ʻ ü ё 💸', '\u001f', '</script>'];
  const numbers = [0, -0.5, 12850.37, 1e21, -3e-7, 2000000, Number.MAX_SAFE_INTEGER];
  if (k === 0) return null;
  if (k === 1) return r() < 0.5;
  if (k === 2) return numbers[Math.floor(r() * numbers.length)];
  if (k === 3 || k === 4) return strings[Math.floor(r() * strings.length)];
  if (k === 5) return Array.from({ length: Math.floor(r() * 4) }, () => randomValue(r, depth + 1));
  const keys = ['debtors', 'deletedDebtors', 'name', 'd\u0065btors', 'x'];
  return Object.fromEntries(
    Array.from({ length: Math.floor(r() * 4) }, () => [keys[Math.floor(r() * keys.length)], randomValue(r, depth + 1)]),
  );
}

function randomDocument(r: () => number): string {
  const doc: Record<string, unknown> = {};
  // One document in ten lacks debtors, and 15% of the rest hold a string there, so even undamaged
  // texts include some that weigh undefined.
  if (r() < 0.9) doc.debtors = r() < 0.85 ? Array.from({ length: Math.floor(r() * 6) }, () => randomValue(r, 2)) : 'x';
  if (r() < 0.6)
    doc.deletedDebtors = r() < 0.8 ? Array.from({ length: Math.floor(r() * 4) }, () => randomValue(r, 2)) : 7;
  if (r() < 0.5) doc.extra = randomValue(r, 1);
  let text = JSON.stringify(doc, null, r() < 0.3 ? 2 : undefined);
  // Keys written with escapes, as JSON allows: the weight must still see "debtors".
  if (r() < 0.2) text = text.replace('"debtors"', '"\\u0064ebtors"');
  return text;
}

/** Breaks a text the way broken uploads are broken: cut short, a character changed, one added. */
function mutate(r: () => number, text: string): string {
  // The text is at least "{}", so the index is valid. An empty pick deletes one character when k
  // is 1 and changes nothing when k is 2, so a mutated text may still be valid JSON.
  const at = Math.floor(r() * text.length);
  const junk = ['', '"', ',', ']', '}', '\\', '\u0000', '01', '-', 'tru', ' ', '{', 'e'];
  const pick = junk[Math.floor(r() * junk.length)] ?? '';
  const k = Math.floor(r() * 3);
  if (k === 0) return text.slice(0, at);
  if (k === 1) return text.slice(0, at) + pick + text.slice(at + 1);
  return text.slice(0, at) + pick + text.slice(at);
}

describe('the weight of a backup document, read without parsing it', () => {
  // A repeated key replaces the earlier value: [1,2] followed by [3] weighs 1, not 3, and [1,2]
  // followed by {} weighs undefined. A "debtors" nested below the top level adds nothing.
  it.each([
    [backupDocument({ debtors: 3, entriesPerDebtor: 2, archived: 2 }), 5],
    ['{"debtors":[]}', 0],
    [' \n{ "debtors" : [ {} , [] , 1 ] } \t', 3],
    ['{"debtors":[{}],"deletedDebtors":"x"}', 1],
    ['{"debtors":[1,2],"debtors":[3]}', 1],
    ['{"debtors":[1,2],"debtors":{}}', undefined],
    ['{"deletedDebtors":[]}', undefined],
    ['{"a":{"debtors":[1]},"debtors":[[1,2,3]]}', 1],
    ['[]', undefined],
    ['null', undefined],
    ['{', undefined],
    ['{"debtors":[]} {}', undefined],
    ['{"debtors":[01]}', undefined],
    ['{"debtors":["a\u0000b"]}', undefined],
    ['{"debtors":["\\x"]}', undefined],
    ['', undefined],
  ])('%#: %s weighs %s', async (text, weight) => {
    expect(await backupWeight(text)).toBe(weight);
  });

  it('agrees with counting the parsed document on 3,000 random and broken texts', async () => {
    // The fixed seed yields the same texts on each run, so a failure can be reproduced.
    const r = rng(14);
    let broken = 0;
    for (let i = 0; i < 3000; i++) {
      const good = randomDocument(r);
      const text = i % 2 === 0 ? good : mutate(r, good);
      const expected = parsedWeight(text);
      if (expected === undefined) broken++;
      // Slices of 7 characters put pauses inside these short texts, so the walk's state has to
      // survive them.
      expect(await backupWeight(text, { sliceChars: 7 }), text).toBe(expected);
    }
    // The mutations must really produce refused texts, or the comparison proves little.
    expect(broken).toBeGreaterThan(500);
  });

  it('gives the event loop a turn after every slice of a large document', async () => {
    const text = backupDocument({ debtors: 500, entriesPerDebtor: 10, archived: 20 });
    let turns = 0;
    const weight = await backupWeight(text, { sliceChars: 64 * 1024, pause: async () => void turns++ });
    expect(weight).toBe(520);
    // A text of 200,000 characters, for example, gives floor(199,999 / 65,536) = 3 turns.
    expect(turns).toBe(Math.floor((text.length - 1) / (64 * 1024)));
  });
});
