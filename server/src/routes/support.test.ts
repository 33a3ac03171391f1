/*
 * Follows support messages from both sides: the account sends and lists them over HTTP, while the
 * maker lists and answers them through the admin command. Both sides share the test server's
 * services, so an answer shows up in the account's next listing. The test clock is moved by hand
 * to tell the times of sending and answering apart. The last tests cover missing sign-in and wrong
 * command lines.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/commands.js';
import { backends } from '../test/backends.js';
import { testServer, type TestServer } from '../test/harness.js';

/**
 * Runs one admin command in-process and keeps its printed output, one entry per call of out, next
 * to its exit status.
 */
async function admin(s: TestServer, ...argv: string[]): Promise<{ status: number; out: string[] }> {
  const out: string[] = [];
  const status = await runAdmin(argv, {
    support: s.services.support,
    notices: s.services.notices,
    out: (l) => out.push(l),
  });
  return { status, out };
}

describe.each(backends)('support messages on $name', (backend) => {
  it('a sent message is listed as waiting, and after the maker answers, with the answer and its time', async () => {
    const s = await testServer(backend);
    const { tokens } = await s.register('+998901234567', 'parol-1234', 'Dilnoza');
    // The spaces around the text are there to be trimmed; the listing below shows it without them.
    const sent = await s.post(
      '/api/support/',
      { text: '  Zaxira tiklanmayapti  ', app_version: '1.1.1' },
      tokens.access,
    );
    expect(sent.statusCode).toBe(201);
    const id = sent.json().id;

    const waiting = (await s.get('/api/support/', tokens.access)).json();
    // A full comparison, so a message still waiting must carry null for both the answer and its
    // time.
    expect(waiting).toEqual([
      {
        id,
        text: 'Zaxira tiklanmayapti',
        app_version: '1.1.1',
        is_answered: false,
        answer: null,
        created_at: new Date(s.clock.now()).toISOString(),
        answered_at: null,
      },
    ]);

    const listed = await admin(s, 'support');
    expect(listed.out.join('\n')).toContain(`#${id}`);
    expect(listed.out.join('\n')).toContain('+998901234567 (Dilnoza)');

    // Five minutes set the two times apart; without the step, created_at returned as answered_at
    // would pass unnoticed.
    s.clock.advance(5 * 60_000);
    // The words after the id are joined with spaces, giving "Yangilang, iltimos".
    expect((await admin(s, 'answer', String(id), 'Yangilang,', 'iltimos')).status).toBe(0);
    const [answered] = (await s.get('/api/support/', tokens.access)).json();
    expect(answered).toMatchObject({
      is_answered: true,
      answer: 'Yangilang, iltimos',
      answered_at: new Date(s.clock.now()).toISOString(),
    });
    // An answered message leaves the maker's list but stays in the account's.
    expect((await admin(s, 'support')).out).toEqual(['No unanswered messages.']);
  });

  it('lists newest first and only the account’s own messages', async () => {
    const s = await testServer(backend);
    const a = await s.register('+998901234567');
    const b = await s.register('+998935556677');
    for (const text of ['birinchi', 'ikkinchi']) {
      await s.post('/api/support/', { text, app_version: '1.1.1' }, a.tokens.access);
      // Gives the two messages different times, so that newest first has one right order.
      s.clock.advance(1000);
    }
    expect((await s.get('/api/support/', a.tokens.access)).json().map((m: { text: string }) => m.text)).toEqual([
      'ikkinchi',
      'birinchi',
    ]);
    // The second account sent nothing; an empty list shows that the first one's messages do not
    // leak into it.
    expect((await s.get('/api/support/', b.tokens.access)).json()).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    const s = await testServer(backend);
    expect((await s.get('/api/support/')).statusCode).toBe(401);
    // The body is valid, so the 401 is down to the missing token alone.
    expect((await s.post('/api/support/', { text: 'x', app_version: '1.1.1' })).statusCode).toBe(401);
  });

  it.each([
    [['answer', '999', 'hello'], 'no support message #999'],
    [['answer', 'x', 'hello'], 'answer needs a message id and a text'],
    [['frobnicate'], 'unknown command "frobnicate"'],
    [[], 'no command given'],
  ])('admin %j is a usage error: %s', async (argv, message) => {
    const s = await testServer(backend);
    const r = await admin(s, ...argv);
    expect(r.status).toBe(2);
    // A usage error prints its message, a blank line and then the help. Taking the help from the
    // command itself keeps its wording out of this test.
    expect(r.out[0]).toBe(`error: ${message}\n\n${(await admin(s, 'help')).out[0]}`);
  });
});
