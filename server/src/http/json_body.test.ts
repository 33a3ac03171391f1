/*
 * Holds the sliced JSON reader and writer to the results of JSON.parse and JSON.stringify. The
 * first suite calls them directly, mostly with a pause that does not wait, and concentrates on
 * where a long string is cut; undefined from the reader means the text is left to the ordinary
 * parser. The second suite sends large bodies through a running server to show that this fallback
 * still ends in a proper refusal.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { backends } from '../test/backends.js';
import { testServer } from '../test/harness.js';
import { mulberry32 as rng } from '../../../shared/seeded_random.js';
import { flatJson, largeBody, parseFlatObject } from './json_body.js';

/** Long text made of what makes escaping hard: quotes, runs of backslashes, controls, emoji pairs. */
function awkwardText(r: () => number, length: number): string {
  const bits = ['"', '\\', '\\\\', '\\"', '\n', '\u0001', 'ʻ', 'ё', '💸', 'a', 'Karimova ', '{"debtors":[]}'];
  // Long stretches without any quote too, which are cut between two quotes.
  const quoteless = ['\\', '\u0001', '💸', 'ё', 'x'.repeat(1000)];
  let s = '';
  while (s.length < length) {
    const from = r() < 0.5 ? bits : quoteless;
    // A quoteless run averages 2000 × 201 = 402,000 characters, more than the 262,144 of one
    // piece, so the reader has to cut where there is no quote to stop at.
    const run = from === bits ? 1 : 2000;
    for (let k = 0; k < run; k++) s += from[Math.floor(r() * from.length)];
  }
  return s;
}

const decode = async (text: string) => parseFlatObject(text, { pause: async () => undefined });

describe('large flat JSON, read and written in pieces', () => {
  it('reads what JSON.parse reads, across piece boundaries, and writes what JSON.stringify writes', async () => {
    // The fixed seed gives the same texts on every run, so a failure can be repeated.
    const r = rng(7);
    for (let n = 0; n < 10; n++) {
      const value = { data: awkwardText(r, largeBody + 150_000 + n * 37), force: n % 2 === 0, size: n, note: null };
      const text = JSON.stringify(value);
      expect(await decode(text)).toEqual(value);
      const written = flatJson(value);
      if (!(written instanceof Readable)) throw new Error('a large answer must be written as a stream');
      let out = '';
      // Each chunk is turned into text on its own, so the result matches only if no surrogate pair
      // is split between two pieces.
      for await (const chunk of written) out += String(chunk);
      expect(out).toBe(text);
    }
  });

  // 2^18 characters make a piece: put every kind of escape across that boundary, at every offset.
  it.each(
    ['\\', '\u0001', '\n', '"', '💸'].flatMap((escape) =>
      [0, 1, 2, 3, 4, 5, 6].map((offset) => [escape, offset] as const),
    ),
  )('a piece boundary through %j at offset %i decodes exactly', async (escape, offset) => {
    // With U+0001, written as six characters, and offset 3, the escape starts at 262,141 and the
    // boundary at 262,144 falls in its middle, so the cut has to move back. The final escape sits
    // right before the closing quote, which must still be recognised as closing.
    const data = `${'a'.repeat((1 << 18) - offset)}${escape}${'b'.repeat(300_000)}${escape}`;
    expect(await decode(JSON.stringify({ data }))).toEqual({ data });
  });

  it.each([
    ['a body that is no object', `["${'x'.repeat(10)}"]`],
    ['a member that is an object', `{"data":{"a":1}}`],
    ['a cut-off string', `{"data":"${'x'.repeat(100)}`],
    ['a raw control character', `{"data":"a\u0001b"}`],
    ['a bad escape', `{"data":"a\\qb"}`],
    ['text after the object', `{"data":"a"} {}`],
    ['a "__proto__" member', `{"__proto__":"x","data":"a"}`],
    ['a missing comma', `{"data":"a" "force":true}`],
  ])('leaves %s to the ordinary parser', async (_n, text) => {
    expect(await decode(text)).toBeUndefined();
  });

  it('gives the event loop turns while decoding a long string', async () => {
    let turns = 0;
    // Each pair becomes four characters in JSON, so the string is 8,000,000 characters long, about
    // 30 pieces.
    const text = JSON.stringify({ data: '\\"'.repeat(2_000_000) });
    await parseFlatObject(text, { pause: async () => void turns++ });
    expect(turns).toBeGreaterThan(10);
  });

  it('keeps small answers as objects', () => {
    // One character below the threshold; toBe asks for the very same object, not an equal copy.
    const small = { data: 'x'.repeat(largeBody - 1), size: 1 };
    expect(flatJson(small)).toBe(small);
  });
});

describe.each(backends)('large bodies through the server on $name', (backend) => {
  it.each([
    ['a body with "__proto__"', (big: string) => `{"data":"${big}","__proto__":{"x":1}}`, 400],
    ['a body that is no JSON', (big: string) => `{"data":"${big}"`, 400],
  ])('%s is refused as the ordinary parser refuses it', async (_n, body, status) => {
    const s = await testServer(backend);
    const { tokens } = await s.register('+998901234567');
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/backup/',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.access}` },
      payload: body('x'.repeat(largeBody)),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });
});
