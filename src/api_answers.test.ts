/*
 * Checks what `ApiService` itself does with answers of good and bad shape. Every request gets
 * status 200 and the JSON of the shared `answer`, so a failure comes from the shape and not from
 * the status. The `endpoints` table feeds two groups of tests, one for the accepted answer and one
 * for the refused ones. The rest covers the language of the text, what the sign-in screen makes of
 * such an error, and renewals, which report a bad answer as null data instead of throwing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiAnswerError, ApiException, ApiService } from './api_service';
import { _afterFailure, initialView } from './screens/auth/auth_logic';
import { Settings } from './settings';

const badAnswerUz = "Server kutilmagan javob qaytardi. Ilovani yangilang yoki keyinroq urinib ko'ring";
const badAnswerRu = 'Сервер прислал неожиданный ответ. Обновите приложение или попробуйте позже';

/**
 * Read when the request is made, so a test sets it before its call.
 */
let answer: unknown;

beforeEach(() => {
  // Drops the language an earlier test chose; the texts below are expected in Uzbek unless a test
  // switches.
  Settings.reset();
  ApiService.base = 'https://api.test';
  ApiService.token = 't';
  ApiService.onUnauthorized = null;
  ApiService.timeoutSignal = () => new AbortController().signal;
  ApiService.fetchImpl = async () =>
    new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
});

const signIn = { user: { phone: '+998901234567', full_name: null }, tokens: { access: 'a', refresh: 'r' } };

// endpoint, call, an answer the app takes, answers it must refuse
const endpoints: Array<[string, () => Promise<unknown>, unknown, unknown[]]> = [
  [
    'login',
    () => ApiService.login('+998901234567', 'parol-1234'),
    { ...signIn, extra: 'a newer server may add members' },
    [
      { ...signIn, tokens: { access: '', refresh: 'r' } },
      { ...signIn, user: { phone: '+998', full_name: 7 } },
      { ...signIn, user: { phone: '+998' } },
    ],
  ],
  ['tgRegister', () => ApiService.tgRegister('12345678', 'parol-1234', 'Ali'), signIn, [{ user: signIn.user }]],
  ['tgReset', () => ApiService.tgReset('12345678', 'parol-1234'), signIn, [{ tokens: signIn.tokens }]],
  [
    'me',
    () => ApiService.me(),
    { phone: null, full_name: 'Ali' },
    [{ phone: '+998' }, { phone: 998, full_name: null }, null],
  ],
  ['loadBackup', () => ApiService.loadBackup(), { data: null, size: 0 }, [{}, { data: 5 }, { data: '{}', size: 1.5 }]],
  [
    'mySupport',
    () => ApiService.mySupport(),
    [{ id: 1, text: 'a', is_answered: false, answer: null }],
    [[{ id: '1' }], [{ id: 1, is_answered: 'yes' }], { id: 1 }],
  ],
  ['sendSupport', () => ApiService.sendSupport('salom'), { id: 3, text: 'salom' }, [[], { text: 'salom' }]],
  [
    'announcement',
    () => ApiService.announcement(),
    { id: 2, title: 'E', body: null },
    [{ title: 'E' }, { id: 1.5 }, { id: '2' }],
  ],
  [
    'version',
    () => ApiService.version(),
    { version_code: 15, mandatory: null },
    [{ url: 'x' }, { version_code: 15, mandatory: 'true' }, { version_code: 15, url: 3 }],
  ],
];

describe('answers held to the contract', () => {
  it.each(endpoints)('%s hands back an answer of the agreed shape as it came', async (_name, call, good) => {
    answer = good;
    // Login's `extra` member has to come back too: unknown members are neither refused nor
    // stripped.
    await expect(call()).resolves.toEqual(good);
  });

  // Makes one test for each bad answer, so the three of login become three tests and the whole
  // table gives 22.
  it.each(endpoints.flatMap(([name, call, , bad]) => bad.map((b) => [name, call, b] as const)))(
    '%s refuses %j with one readable ApiException',
    async (name, call, bad) => {
      answer = bad;
      const err = await call().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ApiAnswerError);
      expect(err).toBeInstanceOf(ApiException);
      expect(err).toBeInstanceOf(TypeError);
      const e = err as ApiAnswerError;
      expect(e.message).toBe(badAnswerUz);
      expect(String(e)).toBe(badAnswerUz);
      expect(e.endpoint).toBe(name);
      // With no data, `flag` has nothing to find, so a malformed answer cannot pass for an
      // unregistered phone.
      expect(e.data).toBeNull();
      expect(e.flag('not_registered')).toBe(false);
    },
  );

  it('the text follows the language', async () => {
    // The language is set without `init`, as the text needs nothing from the stores.
    Settings.instance.lang = 'ru';
    answer = [];
    await expect(ApiService.me()).rejects.toThrow(badAnswerRu);
  });

  it('the sign-in screen shows the text and offers no registration: the server refused nothing', async () => {
    answer = {};
    const err = await ApiService.login('+998901234567', 'parol-1234').catch((e: unknown) => e);
    const view = _afterFailure(initialView(true), 'login', err);
    expect(view.error).toBe(badAnswerUz);
    expect(view.offerRegister).toBe(false);
  });

  it('an ApiException of the server is no ApiAnswerError, nor a TypeError', () => {
    const e = new ApiException('x', { detail: 'x' });
    expect(e).not.toBeInstanceOf(ApiAnswerError);
    expect(e).not.toBeInstanceOf(TypeError);
  });

  // A renewal may leave out the refresh token, which a sign-in may not. Null data with
  // `networkError` false counts as a refusal in `Account._doRefresh`, which then signs the user
  // out.
  it.each([
    ['an answer without "refresh"', { access: 'a2' }, { access: 'a2' }],
    ['an empty access token', { access: '', refresh: 'r2' }, null],
    ['a numeric access token', { access: 5 }, null],
  ])('a renewal with %s gives data %j, heard from the server', async (_name, body, data) => {
    answer = body;
    expect(await ApiService.refresh('r')).toEqual({ data, networkError: false });
  });
});
