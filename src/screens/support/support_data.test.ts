/*
 * Pins how the support thread reads server rows, what a load can end in, and which typed text
 * counts as a message. The rows and the server are plain in-memory values, so each expected result
 * follows from the functions under test alone.
 */
import { describe, expect, it } from 'vitest';
import { _load, messageToSend, supportItem } from './support_data';

describe('support thread', () => {
  it.each([
    [
      'an answered message',
      {
        text: 'Salom',
        is_answered: true,
        answer: 'Va alaykum',
        created_at: '2026-12-01T10:00:00Z',
        answered_at: '2026-12-02T08:30:00+05:00',
      },
      {
        text: 'Salom',
        answered: true,
        answer: 'Va alaykum',
        createdAt: new Date('2026-12-01T10:00:00Z'),
        answeredAt: new Date('2026-12-02T03:30:00Z'),
      },
    ],
    [
      'a waiting one with a "true" text and no dates',
      { text: null, is_answered: 'true', answer: null },
      { text: '', answered: false, answer: '', createdAt: undefined, answeredAt: undefined },
    ],
    [
      'unparsable dates and a numeric text',
      { text: 42, is_answered: true, created_at: 'kecha', answered_at: '2026-13-45T99:00:00Z' },
      { text: '42', answered: true, answer: '', createdAt: undefined, answeredAt: undefined },
    ],
    [
      'something that is no object',
      'x',
      { text: '', answered: false, answer: '', createdAt: undefined, answeredAt: undefined },
    ],
  ])('reads %s', (_, raw, item) => {
    // A date must pass the pattern and then parse: "kecha" fails the first, while
    // "2026-13-45T99:00:00Z" has the right shape but is no real date, and both give undefined. An
    // offset is converted, so 08:30+05:00 equals 03:30Z. Only a boolean true marks an answer; the
    // string "true" does not.
    expect(supportItem(raw)).toEqual(item);
  });

  it('loads nothing while signed out, the list when signed in, and hands back a failure', async () => {
    const server = { signedIn: false, fail: undefined as Error | undefined };
    const d = {
      signedIn: () => server.signedIn,
      list: () => (server.fail ? Promise.reject(server.fail) : Promise.resolve([{ text: 'a' }])),
      send: () => Promise.resolve({}),
    };
    // The signed-in check comes before the list call, so no request is needed for this result.
    expect(await _load(d)).toEqual({ kind: 'signedOut' });
    server.signedIn = true;
    expect((await _load(d)).kind).toBe('items');
    const fail = new Error('offline');
    server.fail = fail;
    expect(await _load(d)).toEqual({ kind: 'failed', error: fail });
  });

  it.each([
    ['  salom  ', 'salom'],
    ['   \n\t ', undefined],
    ['', undefined],
  ])('sends %j as %j', (typed, sent) => {
    // Trimming covers tabs and line breaks too, so "   \n\t " ends as undefined.
    expect(messageToSend(typed)).toBe(sent);
  });
});
