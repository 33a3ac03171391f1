/*
 * Checks how the server picks between Uzbek and Russian and how it turns finished Uzbek answers
 * into Russian ones. The first suites call the language functions and text tables directly. The
 * last one sends requests with different Accept-Language headers to a server on each backend and
 * compares whole bodies, so a flag or phone number lost in translation fails too.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../test/harness.js';
import { backends } from '../test/backends.js';
import { localizedDetail, requestLang } from './language.js';
import { fieldLabel, texts } from './texts.js';
import { textsRu } from './texts_ru.js';

describe('requestLang', () => {
  // Uzbek is the fallback for a missing, empty or unsupported language. Weights beat order, so
  // Russian at 0.8 wins over Uzbek at 0.4 listed first, and q=0 rules a language out. A region
  // suffix still matches, but "rus" must not match as a prefix.
  it.each([
    [undefined, 'uz'],
    ['', 'uz'],
    ['uz', 'uz'],
    ['ru', 'ru'],
    ['RU', 'ru'],
    ['ru-RU,ru;q=0.9,en;q=0.8', 'ru'],
    ['en-US,en;q=0.9', 'uz'],
    ['en, ru;q=0.5', 'ru'],
    ['uz;q=0.4, ru;q=0.8', 'ru'],
    ['ru;q=0, uz', 'uz'],
    ['ru;q=0', 'uz'],
    ['uz-Latn-UZ', 'uz'],
    ['rus', 'uz'],
    [['ru', 'uz'], 'ru'],
  ] as const)('%j → %s', (header, lang) => {
    // The cast drops the readonly that `as const` puts on the array row.
    expect(requestLang(header as string | string[] | undefined)).toBe(lang);
  });
});

describe('the Russian table', () => {
  it('has a text for every text of the Uzbek one, and of the same kind', () => {
    // Looks one way only: a key that exists just in the Russian table passes.
    const missing = Object.keys(texts).filter((key) => !(key in textsRu));
    expect(missing).toEqual([]);
    for (const [key, uz] of Object.entries(texts)) {
      const ru: unknown = (textsRu as Record<string, unknown>)[key];
      expect(typeof ru, key).toBe(typeof uz);
      // An identical string would mean an entry was copied without being translated. Entries that
      // are functions are compared by kind alone.
      if (typeof ru === 'string') expect(ru, key).not.toBe(uz);
    }
  });

  // localizedDetail gets only the finished sentence, so it has to recover the arguments from it.
  // Known field labels are translated as well, while a size such as "8 MB" or an unknown field
  // name is carried over as it is.
  it.each([
    [texts.tooLong(fieldLabel('phone'), 64), 'Номер телефона: слишком длинно, не больше 64 символов'],
    [texts.forbiddenCharacter(fieldLabel('text')), 'Сообщение: недопустимый символ (NUL)'],
    [texts.tooLargeAtMost('8 MB'), 'Слишком большой запрос: не больше 8 MB'],
    [texts.missingField('code'), 'Не хватает поля: code'],
    [texts.tooLong('unknown_field', 5), 'unknown_field: слишком длинно, не больше 5 символов'],
  ])('finds %j again with its arguments', (uz, expected) => {
    expect(localizedDetail(uz, 'ru')).toBe(expected);
    expect(localizedDetail(uz, 'uz')).toBe(uz);
  });

  it('leaves words that are not its own alone', () => {
    // A sentence that no table entry produces must come back unchanged even when Russian is asked
    // for.
    expect(localizedDetail('Maxsus xabar', 'ru')).toBe('Maxsus xabar');
    expect(localizedDetail(texts.wrongCredentials, 'uz')).toBe(texts.wrongCredentials);
    expect(localizedDetail(texts.wrongCredentials, 'ru')).toBe(textsRu.wrongCredentials);
  });
});

describe.each(backends)('answers in the language asked for on $name', (backend) => {
  // Without `lang` the header is left out entirely, which is a different case from sending it
  // empty. The password is wrong for the registered user.
  const login = (s: Awaited<ReturnType<typeof testServer>>, phone: string, lang?: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/auth/login/',
      headers: { 'content-type': 'application/json', ...(lang === undefined ? {} : { 'accept-language': lang }) },
      payload: JSON.stringify({ phone, password: 'parol-9999' }),
    });

  it('texts follow Accept-Language; statuses and flags do not', async () => {
    const s = await testServer(backend);
    await s.register('+998901234567');
    const seen = [];
    for (const lang of [undefined, 'uz', 'ru', 'en']) {
      const wrong = await login(s, '+998901234567', lang);
      // This number is never registered here, so it gets the 404 answer with its flag, next to the
      // 401 for the wrong password.
      const unknown = await login(s, '+998935556677', lang);
      seen.push([wrong.statusCode, wrong.json(), unknown.statusCode, unknown.json()]);
    }
    const uz = [401, { detail: texts.wrongCredentials }, 404, { detail: texts.notRegistered, not_registered: true }];
    const ru = [
      401,
      { detail: textsRu.wrongCredentials },
      404,
      { detail: textsRu.notRegistered, not_registered: true },
    ];
    // In the order of the loop: no header, uz, ru, en. English falls back to Uzbek.
    expect(seen).toEqual([uz, uz, ru, uz]);
  });

  it('the already-registered answer keeps its flag and phone in Russian', async () => {
    const s = await testServer(backend);
    await s.register('+998901234567');
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/auth/tg-register/',
      headers: { 'content-type': 'application/json', 'accept-language': 'ru' },
      payload: JSON.stringify({ code: await s.code('+998901234567'), password: 'parol-1234', full_name: 'A' }),
    });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ detail: textsRu.alreadyRegistered, already_registered: true, phone: '+998901234567' });
  });

  it('validation and parser failures speak Russian too', async () => {
    const s = await testServer(backend);
    const send = (payload: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/auth/login/',
        headers: { 'content-type': 'application/json', 'accept-language': 'ru' },
        payload,
      });
    // Three stages of failure: a missing field, a field of the wrong type, and a body cut off so
    // early that parsing fails before any validation.
    expect((await send('{"phone":"+998901234567"}')).json()).toEqual({ detail: 'Не хватает поля: password' });
    expect((await send('{"phone":5,"password":"x"}')).json()).toEqual({ detail: 'Неверное поле: phone' });
    expect((await send('{"phone":')).json()).toEqual({ detail: textsRu.badJson });
  });
});
