/*
 * Feeds Telegram updates straight into the bot and checks what it sends back, without any network.
 * The updates derive from one recorded contact message with single members replaced, and a fake
 * fetch records each outgoing Bot API call. The bot shares its code service with a test server, so
 * a code it hands out can be redeemed over HTTP, and a refusal can be confirmed by an empty codes
 * table.
 */
import { readFileSync } from 'node:fs';
import type { Update } from 'grammy/types';
import { describe, expect, it } from 'vitest';
import { backends } from '../test/backends.js';
import { testServer, type TestServer } from '../test/harness.js';
import { createBot } from './bot.js';

const fixture: Update = JSON.parse(
  readFileSync(new URL('../test/fixtures/telegram-contact-update.json', import.meta.url), 'utf8'),
);
const contactMessage = fixture.message;
// Stops at load time if the recording is unsuitable, and narrows the type for the uses below.
if (!contactMessage?.contact) throw new Error('the fixture holds no contact message');
const user = contactMessage.from;

/**
 * Lays the given members over the recorded message. The merge is shallow: a new contact, chat or
 * sender replaces the recorded one whole.
 */
function update(message: Record<string, unknown>): Update {
  // Through JSON, as an update arrives: members set to undefined disappear.
  const u: Update = JSON.parse(
    JSON.stringify({ update_id: fixture.update_id + 1, message: { ...contactMessage, ...message } }),
  );
  return u;
}

/** The same user forwards somebody else's contact card: Telegram gives that person's id, or none. */
const foreign = (userId: number | undefined) =>
  update({
    contact: {
      phone_number: '998935556677',
      first_name: 'Boshqa',
      ...(userId === undefined ? {} : { user_id: userId }),
    },
  });

/**
 * The bot_command entity is what grammY recognises commands by; length 6 covers "/start" with or
 * without a word after it. The recorded contact is removed so that the message is plain text.
 */
const command = (text: string) =>
  update({
    contact: undefined,
    reply_to_message: undefined,
    text,
    entities: [{ offset: 0, length: 6, type: 'bot_command' }],
  });

interface Sent {
  method: string;
  payload: Record<string, unknown>;
}

/** Telegram's side, played locally: each request is recorded and answered the way the Bot API answers. */
function recordingBot(s: TestServer) {
  const sent: Sent[] = [];
  const fakeFetch: typeof fetch = async (input, init) => {
    // Bot API URLs end in the method name, so the last path segment is, for example, sendMessage.
    const method = String(input).split('/').pop() ?? '';
    const payload: Record<string, unknown> = JSON.parse(String(init?.body ?? '{}'));
    sent.push({ method, payload });
    // The call is already recorded at this point, so the first reply gets message_id 101.
    const result = {
      message_id: 100 + sent.length,
      date: 1766140801,
      chat: { id: payload.chat_id, type: 'private' },
      text: payload.text,
    };
    return new Response(JSON.stringify({ ok: true, result }), { headers: { 'content-type': 'application/json' } });
  };
  // grammY needs the bot's own identity before it handles updates. Giving it here avoids a getMe
  // request, which would also show up among the recorded calls.
  const bot = createBot({
    token: '7000000001:TEST-token',
    codes: s.services.codes,
    codeTtlMs: s.settings.codeTtlMs,
    botInfo: {
      id: 7000000001,
      is_bot: true,
      first_name: 'Varqon',
      username: 'varqon_bot',
      can_join_groups: false,
      can_read_all_group_messages: false,
      supports_inline_queries: false,
      can_connect_to_business: false,
      has_main_web_app: false,
      has_topics_enabled: false,
      allows_users_to_create_topics: false,
      can_manage_bots: false,
      supports_join_request_queries: false,
    },
    fetch: fakeFetch,
  });
  return { bot, sent };
}

describe.each(backends)('Telegram bot on $name', (backend) => {
  it.each(['/start verify', '/start'])(
    '%s asks for the number with a "Raqamni ulashish" contact button',
    async (text) => {
      const s = await testServer(backend);
      const { bot, sent } = recordingBot(s);
      await bot.handleUpdate(command(text));
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({
        method: 'sendMessage',
        payload: {
          chat_id: user?.id,
          reply_markup: { keyboard: [[{ text: 'Raqamni ulashish', request_contact: true }]] },
        },
      });
    },
  );

  it('the sender’s own contact (the recorded update) gets an 8-digit code that registers that number', async () => {
    const s = await testServer(backend);
    const { bot, sent } = recordingBot(s);
    await bot.handleUpdate(fixture);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe('sendMessage');
    expect(sent[0]?.payload.chat_id).toBe(contactMessage.chat.id);
    // Without a match the code becomes an empty string, and the next expectation fails plainly.
    const code = /<code>(\d{8})<\/code>/.exec(String(sent[0]?.payload.text))?.[1] ?? '';
    expect(code).toMatch(/^\d{8}$/);
    expect(sent[0]?.payload).toMatchObject({ parse_mode: 'HTML', reply_markup: { remove_keyboard: true } });

    // Registration sends no phone number: the server takes it from the code, which ties the
    // account to the contact that was shared.
    const res = await s.post('/api/auth/tg-register/', { code, password: 'parol-1234', full_name: 'Dilnoza' });
    expect(res.statusCode).toBe(201);
    expect(res.json().user.phone).toBe('+998901234567');
  });

  it.each([
    ['someone else’s user id', 6099999999],
    ['no user id at all', undefined],
  ])('a contact with %s is refused and no code exists', async (_n, userId) => {
    const s = await testServer(backend);
    const { bot, sent } = recordingBot(s);
    await bot.handleUpdate(foreign(userId));
    expect(sent).toHaveLength(1);
    expect(String(sent[0]?.payload.text)).toContain("o'zingizning raqamingizni");
    // Looks for any run of eight digits, so repeating the foreign 12-digit number in the reply
    // would fail here too.
    expect(String(sent[0]?.payload.text)).not.toMatch(/\d{8}/);
    expect(await s.store.db.selectFrom('codes').selectAll().execute()).toEqual([]);
  });

  it('answers in Russian to a Russian Telegram', async () => {
    const s = await testServer(backend);
    const { bot, sent } = recordingBot(s);
    // Only the sender's language changes; id and contact still belong together, so a code is
    // issued.
    await bot.handleUpdate(update({ from: { ...user, language_code: 'ru' } }));
    expect(String(sent[0]?.payload.text)).toMatch(/^Ваш код подтверждения: <code>\d{8}<\/code>/);
  });

  it('in a group chat it gives no code', async () => {
    const s = await testServer(backend);
    const { bot, sent } = recordingBot(s);
    // The contact is still the sender's own, so the chat type alone causes the refusal. A code
    // posted in a group would be readable by its other members.
    await bot.handleUpdate(update({ chat: { id: -100200300, type: 'group', title: 'Do‘kon' } }));
    expect(sent).toHaveLength(1);
    expect(String(sent[0]?.payload.text)).not.toMatch(/\d{8}/);
    expect(await s.store.db.selectFrom('codes').selectAll().execute()).toEqual([]);
  });
});
