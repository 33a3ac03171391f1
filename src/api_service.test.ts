/*
 * Checks `ApiService` at three depths: its decoding functions on plain values, its endpoints
 * against a recording fetch, and the client with the platform's fetch against a local HTTP server.
 * The recording fetch notes every request with its time-out and takes its answers from a queue,
 * falling back to a well-formed one for the address. One table of endpoints feeds the tests of
 * address, headers, language and missing token. The state is static and shared, so it is reset
 * before each test, and nested set-ups then replace the hook or the fetch.
 */
import { createServer } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, ApiService, _bodyText, type ApiAnswer } from './api_service';
import { appVersionName } from './config';
import { translations } from './l10n';
import { Settings } from './settings';

/**
 * The Uzbek time-out text, which is also the key under which `translations` holds the Russian one.
 */
const timeoutUz = "Internet sekin yoki server javob bermayapti. Qayta urinib ko'ring";

/**
 * One request as the client handed it to fetch, with the body parsed back from JSON; `body` is
 * undefined when none was sent.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  timeoutMs: number;
}

let sent: Sent[];
/**
 * Functions rather than ready responses: a response body can be read once, so each is built when
 * its request arrives.
 */
let answers: Array<(req: Sent) => Response>;
/**
 * The time-out last asked for. A signal does not reveal its duration, so the number is kept here
 * for the fetch that follows. That pairs up correctly because these tests send their requests one
 * after another.
 */
let lastTimeout: number;

/** A body whose stream fails after the status line, as when the connection is reset mid-answer. */
function failingBody(): ReadableStream<Uint8Array> {
  // The response itself arrives with its status; the error appears when the body is read, so it
  // tests a different await than a rejected fetch does.
  return new ReadableStream({
    pull(controller) {
      controller.error(new TypeError('network error'));
    },
  });
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Shared by the three sign-in addresses. A null name is within the contract.
 */
const signIn = { user: { phone: '+998901234567', full_name: null }, tokens: { access: 'a', refresh: 'r' } };
/** A well-formed answer for each address, so a test about the request need not queue one. */
const wellFormed: Record<string, unknown> = {
  'GET /api/me/': { phone: '+998901234567', full_name: 'Ali' },
  'POST /api/auth/login/': signIn,
  'POST /api/auth/tg-register/': signIn,
  'POST /api/auth/tg-reset/': signIn,
  'GET /api/backup/': { data: null },
  'POST /api/support/': { id: 1, text: 'salom' },
  'GET /api/announcement/': { id: null },
  'GET /api/version/': { version_code: null },
  'GET /api/sync/summary/': { debtors: 2, entries: 5, version: 7 },
};

/**
 * A stand-in for fetch: records each request and answers with the next queued answer (when none is
 * left, 200 with a well-formed answer for the address, or {}).
 */
function stubFetch(): void {
  // Records the duration and returns a signal that never fires, so no test here depends on the
  // clock.
  ApiService.timeoutSignal = (ms) => {
    lastTimeout = ms;
    return new AbortController().signal;
  };
  ApiService.fetchImpl = async (url, init) => {
    const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>));
    const req: Sent = {
      url,
      method: init.method ?? 'GET',
      headers,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
      timeoutMs: lastTimeout,
    };
    sent.push(req);
    const next = answers.shift();
    // The key is method and path, for example `GET /api/version/`. The second argument of `URL`
    // lets a bare path parse when `base` is empty. `GET /api/support/` has no entry and would get
    // `{}`, which `mySupport` refuses, so its tests queue a list.
    return next ? next(req) : json(200, wellFormed[`${req.method} ${new URL(url, 'https://x').pathname}`] ?? {});
  };
}

// Resetting `Settings` brings the language back to its starting value, on which the Uzbek texts
// expected below depend. `stubFetch` runs every time because several tests replace `fetchImpl`.
beforeEach(() => {
  sent = [];
  answers = [];
  Settings.reset();
  ApiService.base = 'https://api.test';
  ApiService.token = null;
  ApiService.onUnauthorized = null;
  stubFetch();
});

describe('_decode', () => {
  const detail = "Telefon yoki parol noto'g'ri";
  // status, body → the decoded value, or the message and data of the ApiException it raises
  const cases: Array<
    [string, number, string, { value: unknown } | { message: string; data: Record<string, unknown> | null }]
  > = [
    ['success object', 200, '{"a":1}', { value: { a: 1 } }],
    ['success array', 200, '[1,2]', { value: [1, 2] }],
    ['success with an empty body', 204, '', { value: null }],
    ['success that is not JSON', 200, 'hello', { value: null }],
    ['upper edge of success', 299, '"x"', { value: 'x' }],
    ['text detail', 400, JSON.stringify({ detail }), { message: detail, data: { detail } }],
    [
      'detail beside flags',
      409,
      '{"detail":"d","already_registered":true,"phone":"+998"}',
      {
        message: 'd',
        data: { detail: 'd', already_registered: true, phone: '+998' },
      },
    ],
    [
      'no detail: first member holding texts',
      400,
      '{"password":["too short","weak"],"x":"y"}',
      {
        message: 'too short',
        data: { password: ['too short', 'weak'], x: 'y' },
      },
    ],
    [
      'null detail: first member instead',
      400,
      '{"detail":null,"code":"c"}',
      { message: 'null', data: { detail: null, code: 'c' } },
    ],
    [
      'null detail after another member',
      400,
      '{"code":"c","detail":null}',
      { message: 'c', data: { code: 'c', detail: null } },
    ],
    ['numeric detail', 429, '{"detail":42}', { message: '42', data: { detail: 42 } }],
    ['empty array stays as it is', 400, '{"errors":[]}', { message: '[]', data: { errors: [] } }],
    ['object detail in its JSON form', 400, '{"detail":{"a":1}}', { message: '{"a":1}', data: { detail: { a: 1 } } }],
    ['empty body', 500, '', { message: 'Xatolik (500)', data: null }],
    ['body that is not JSON', 502, '<html>Bad gateway</html>', { message: 'Xatolik (502)', data: null }],
    ['JSON array', 400, '["a"]', { message: 'Xatolik (400)', data: null }],
    ['JSON text', 400, '"oops"', { message: 'Xatolik (400)', data: null }],
    ['empty object', 404, '{}', { message: 'Xatolik (404)', data: {} }],
    ['redirect counts as failure', 302, '', { message: 'Xatolik (302)', data: null }],
    ['below success', 199, '', { message: 'Xatolik (199)', data: null }],
  ];

  it.each(cases)('%s', (_name, status, body, expected) => {
    const answer: ApiAnswer = { status, body };
    if ('value' in expected) {
      expect(ApiService._decode(answer)).toEqual(expected.value);
      return;
    }
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing unnoticed.
    let caught: unknown;
    try {
      ApiService._decode(answer);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(ApiException);
    const e = caught as ApiException;
    expect(e.message).toBe(expected.message);
    expect(e.data).toEqual(expected.data);
    // The text form is the message alone, without the class name an `Error` normally puts in
    // front.
    expect(String(e)).toBe(expected.message);
  });

  it('keeps a copy of the error object, not the parsed one', () => {
    const answer: ApiAnswer = { status: 400, body: '{"detail":"d"}' };
    const a = (() => {
      try {
        ApiService._decode(answer);
      } catch (e) {
        return e as ApiException;
      }
      // Reached when `_decode` returns normally. It also leaves `ApiException` as the sole result
      // type of the function, so `a` needs no check.
      throw new Error('no exception');
    })();
    a.data!.detail = 'changed';
    // The message is settled when the exception is made, so writing to `data` afterwards does not
    // alter it.
    expect(a.message).toBe('d');
  });
});

describe('ApiException.flag', () => {
  // The value must be the boolean true itself: the text `'true'` and the number 1 do not count,
  // and an exception without data answers false rather than failing.
  const cases: Array<[Record<string, unknown> | null, boolean]> = [
    [{ already_registered: true }, true],
    [{ already_registered: 'true' }, false],
    [{ already_registered: 1 }, false],
    [{ already_registered: false }, false],
    [{ other: true }, false],
    [{}, false],
    [null, false],
  ];
  it.each(cases)('%j gives %s', (data, expected) => {
    expect(new ApiException('m', data).flag('already_registered')).toBe(expected);
  });
});

describe('charset of answers', () => {
  // Holds characters that take more than one byte in UTF-8, so decoding with a single-byte charset
  // would visibly change the text.
  const utf8 = new TextEncoder().encode('{"detail":"Ошибка ʻ"}');
  // The last byte tells true Latin-1 from windows-1252: Latin-1 maps 0x80 to U+0080, windows-1252
  // to the euro sign. `TextDecoder` treats the label `latin1` as windows-1252, so it alone would
  // not give the expected text.
  const latin = Uint8Array.from([0x63, 0x61, 0x66, 0xe9, 0x80]);
  const cases: Array<[string, Uint8Array, string | null, string]> = [
    ['JSON without a charset is UTF-8', utf8, 'application/json', '{"detail":"Ошибка ʻ"}'],
    ['JSON type in capitals', utf8, 'Application/JSON', '{"detail":"Ошибка ʻ"}'],
    ['named UTF-8', utf8, 'text/plain; charset=utf-8', '{"detail":"Ошибка ʻ"}'],
    ['quoted charset', utf8, 'application/json; charset="UTF-8"', '{"detail":"Ошибка ʻ"}'],
    ['other type without a charset is Latin-1, byte for byte', latin, 'text/html', 'café\u0080'],
    ['no content type is Latin-1', latin, null, 'café\u0080'],
    ['unknown charset falls back to Latin-1', latin, 'text/plain; charset=klingon', 'café\u0080'],
    ['windows-1251 named', Uint8Array.from([0xcf, 0xf0, 0xe8]), 'text/plain; charset=windows-1251', 'При'],
  ];
  it.each(cases)('%s', (_name, bytes, type, expected) => {
    expect(_bodyText(bytes, type)).toBe(expected);
  });
});

/**
 * A name, the call and the request it must produce. The call is wrapped in a function so that it
 * runs inside the test, after base, token and language are set. `body` is left out where nothing
 * is sent.
 */
type Call = [
  string,
  () => Promise<unknown>,
  { method: string; path: string; seconds: number; body?: unknown; authed: boolean },
];

/**
 * Sent as the request body unchanged, so the same object serves as argument and expectation.
 */
const device = { device_name: 'Pixel', os_version: '14', sdk_int: 34, app_version: '1.1.1', app_code: 14 };

/**
 * The expected request of each endpoint method. `authed` says whether a token, when there is one,
 * travels with the request; the rows with it set are used again for the case without a token. The
 * plain `saveBackup` row has no `force` member, so sending `force: false` would fail the
 * comparison.
 */
const calls: Call[] = [
  [
    'login',
    () => ApiService.login('+998901234567', 'pw12'),
    {
      method: 'POST',
      path: '/api/auth/login/',
      seconds: 20,
      body: { phone: '+998901234567', password: 'pw12' },
      authed: false,
    },
  ],
  [
    'tgRegister',
    () => ApiService.tgRegister('12345678', 'password1', 'Ali'),
    {
      method: 'POST',
      path: '/api/auth/tg-register/',
      seconds: 20,
      body: { code: '12345678', password: 'password1', full_name: 'Ali' },
      authed: false,
    },
  ],
  [
    'tgReset',
    () => ApiService.tgReset('12345678', 'password2'),
    {
      method: 'POST',
      path: '/api/auth/tg-reset/',
      seconds: 20,
      body: { code: '12345678', new_password: 'password2' },
      authed: false,
    },
  ],
  [
    'refresh',
    () => ApiService.refresh('r1'),
    { method: 'POST', path: '/api/auth/refresh/', seconds: 15, body: { refresh: 'r1' }, authed: false },
  ],
  [
    'logout',
    () => ApiService.logout('r1'),
    { method: 'POST', path: '/api/auth/logout/', seconds: 10, body: { refresh: 'r1' }, authed: true },
  ],
  ['me', () => ApiService.me(), { method: 'GET', path: '/api/me/', seconds: 15, authed: true }],
  [
    'saveBackup',
    () => ApiService.saveBackup('{"v":1}'),
    { method: 'POST', path: '/api/backup/', seconds: 60, body: { data: '{"v":1}' }, authed: true },
  ],
  [
    'saveBackup forced',
    () => ApiService.saveBackup('{}', true),
    {
      method: 'POST',
      path: '/api/backup/',
      seconds: 60,
      body: { data: '{}', force: true },
      authed: true,
    },
  ],
  ['loadBackup', () => ApiService.loadBackup(), { method: 'GET', path: '/api/backup/', seconds: 60, authed: true }],
  [
    'syncSummary',
    () => ApiService.syncSummary(),
    { method: 'GET', path: '/api/sync/summary/', seconds: 20, authed: true },
  ],
  ['mySupport', () => ApiService.mySupport(), { method: 'GET', path: '/api/support/', seconds: 20, authed: true }],
  [
    'sendSupport',
    () => ApiService.sendSupport('salom'),
    {
      method: 'POST',
      path: '/api/support/',
      seconds: 20,
      body: { text: 'salom', app_version: appVersionName },
      authed: true,
    },
  ],
  [
    'announcement',
    () => ApiService.announcement(),
    { method: 'GET', path: '/api/announcement/', seconds: 15, authed: false },
  ],
  ['version', () => ApiService.version(), { method: 'GET', path: '/api/version/', seconds: 15, authed: false }],
  [
    'reportDevice',
    () => ApiService.reportDevice(device),
    {
      method: 'POST',
      path: '/api/devices/',
      seconds: 15,
      body: device,
      authed: true,
    },
  ],
];

describe('endpoints', () => {
  it.each(calls)('%s: address, method, body, headers and time-out', async (name, call, want) => {
    // Set for the rows without `authed` too, so that a header left off there is a decision of the
    // endpoint and not the lack of a token.
    ApiService.token = 'tok';
    if (name === 'mySupport') answers.push(() => json(200, []));
    await call();
    expect(sent).toHaveLength(1);
    const req = sent[0]!;
    expect(req.url).toBe(`https://api.test${want.path}`);
    expect(req.method).toBe(want.method);
    expect(req.body).toEqual(want.body);
    // The table is in seconds, the signal in milliseconds: 20 becomes 20000.
    expect(req.timeoutMs).toBe(want.seconds * 1000);
    // GET requests carry it too: the server reads every request as JSON.
    expect(req.headers['Content-Type']).toBe('application/json');
    expect(req.headers.Authorization).toBe(want.authed ? 'Bearer tok' : undefined);
  });

  it.each(calls)('%s names the language on screen', async (name, call) => {
    const seen: Array<string | undefined> = [];
    for (const lang of ['uz', 'ru'] as const) {
      await Settings.instance.setLang(lang);
      // Queued inside the loop, because each call takes one answer off the queue.
      if (name === 'mySupport') answers.push(() => json(200, []));
      await call();
      seen.push(sent.at(-1)?.headers['Accept-Language']);
    }
    // Both calls run in the same test, so a language read once and kept would show as `uz` twice.
    expect(seen).toEqual(['uz', 'ru']);
  });

  // A connection can fail before the answer or while its body is read. The second case has a
  // successful status, so the body must be read within the same error handling to become kind
  // `network`.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['a reset while the body is read', async () => new Response(failingBody()), 'network'],
  ] as const)('%s becomes an ApiException of our own, in either language', async (_name, fail, kind) => {
    const messages: string[] = [];
    for (const lang of ['uz', 'ru'] as const) {
      await Settings.instance.setLang(lang);
      ApiService.fetchImpl = fail;
      const err = await ApiService.login('+998901234567', 'pppp').catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ApiException);
      expect(err).toMatchObject({ kind, data: null });
      messages.push((err as ApiException).message);
    }
    expect(messages).toEqual([
      "Server bilan bog'lanib bo'lmadi. Internetni tekshirib, qayta urinib ko'ring",
      'Не удалось связаться с сервером. Проверьте интернет и попробуйте ещё раз',
    ]);
    // The engine's wording must not leak into the text shown to the user.
    expect(messages.join(' ')).not.toMatch(/fetch|network/i);
  });

  it('an error answer without words of its own gives the status in the language on screen', async () => {
    await Settings.instance.setLang('ru');
    // The page is not JSON, so no words can be taken from it and the message is built from the
    // status.
    answers.push(() => new Response('<html>Bad gateway</html>', { status: 502 }));
    await expect(ApiService.login('p', 'pppp')).rejects.toMatchObject({ message: 'Ошибка (502)', kind: 'server' });
  });

  it('an answer of the wrong shape is told in the language on screen', async () => {
    await Settings.instance.setLang('ru');
    // `user` is a number and `tokens` is absent. The JSON itself is readable, so the kind is
    // `answer`, not `network` or `server`.
    answers.push(() => json(200, { user: 1 }));
    await expect(ApiService.login('p', 'pppp')).rejects.toMatchObject({
      message: 'Сервер прислал неожиданный ответ. Обновите приложение или попробуйте позже',
      kind: 'answer',
    });
  });

  it.each(calls.filter(([, , w]) => w.authed))(
    '%s sends no Authorization header while no token is set',
    async (name, call) => {
      if (name === 'mySupport') answers.push(() => json(200, []));
      await call();
      // Compares the full list of names, so an `Authorization` key holding an undefined or empty
      // value would fail as well.
      expect(Object.keys(sent[0]!.headers)).toEqual(['Content-Type', 'Accept-Language']);
    },
  );

  it("an empty base means the page's own origin: the path alone", async () => {
    ApiService.base = '';
    await ApiService.version();
    expect(sent[0]!.url).toBe('/api/version/');
  });

  it('a base with a trailing slash gives no double slash', async () => {
    ApiService.base = 'https://api.test/';
    await ApiService.version();
    expect(sent[0]!.url).toBe('https://api.test/api/version/');
  });

  it('an answer of the wrong JSON type fails with a type error', async () => {
    // An empty body with status 200 decodes to null, which is not the object `me` needs. The
    // answers after it are a list where an object belongs, an object where a list belongs, and a
    // list with one text among its objects, which is refused as a whole.
    answers.push(() => new Response('', { status: 200 }));
    await expect(ApiService.me()).rejects.toBeInstanceOf(TypeError);
    answers.push(() => json(200, [1]));
    await expect(ApiService.login('p', 'pppp')).rejects.toBeInstanceOf(TypeError);
    answers.push(() => json(200, { a: 1 }));
    await expect(ApiService.mySupport()).rejects.toBeInstanceOf(TypeError);
    answers.push(() => json(200, [{ text: 'a' }, 'b']));
    await expect(ApiService.mySupport()).rejects.toBeInstanceOf(TypeError);
  });

  it('syncSummary refuses counts that are not whole numbers', async () => {
    // The count is a text that looks like a number; it is refused, not converted. The second call
    // finds the queue empty and gets the well-formed answer.
    answers.push(() => json(200, { debtors: '2', entries: 5, version: 7 }));
    await expect(ApiService.syncSummary()).rejects.toMatchObject({ kind: 'answer' });
    await expect(ApiService.syncSummary()).resolves.toEqual({ debtors: 2, entries: 5, version: 7 });
  });

  it('mySupport hands back the list of message objects', async () => {
    answers.push(() =>
      json(200, [
        { id: 1, text: 'a' },
        { id: 2, text: 'b' },
      ]),
    );
    expect(await ApiService.mySupport()).toEqual([
      { id: 1, text: 'a' },
      { id: 2, text: 'b' },
    ]);
  });

  it("an error answer of an endpoint becomes an ApiException with the server's words", async () => {
    answers.push(() => json(401, { detail: "Telefon yoki parol noto'g'ri" }));
    const err = await ApiService.login('+998901234567', 'wrong').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).message).toBe("Telefon yoki parol noto'g'ri");
    expect((err as ApiException).data).toEqual({ detail: "Telefon yoki parol noto'g'ri" });
  });

  // `Account.logout` awaits this call before it forgets the user, so a rejection would leave the
  // device signed in. Both an error status and a failed connection must end quietly.
  it('logout never fails', async () => {
    answers.push(() => json(500, { detail: 'boom' }));
    await expect(ApiService.logout('r')).resolves.toBeUndefined();
    ApiService.fetchImpl = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(ApiService.logout('r')).resolves.toBeUndefined();
  });
});

describe('renewal on 401', () => {
  let renewals: number;

  // Runs after the outer set-up, which has cleared the token and the hook. The hook changes the
  // token as `Account` does, so a retry must read it again after the renewal.
  beforeEach(() => {
    renewals = 0;
    ApiService.token = 'old';
    ApiService.onUnauthorized = async () => {
      renewals++;
      ApiService.token = 'new';
      return true;
    };
  });

  it('renews once and retries with the renewed token', async () => {
    answers.push(
      () => json(401, { detail: 'expired' }),
      () => json(200, { phone: '+998', full_name: 'Ali' }),
    );
    expect(await ApiService.me()).toEqual({ phone: '+998', full_name: 'Ali' });
    expect(renewals).toBe(1);
    expect(sent.map((r) => r.headers.Authorization)).toEqual(['Bearer old', 'Bearer new']);
    // The retry asks for a signal of its own with the full 15 seconds, not what the first attempt
    // left over.
    expect(sent.map((r) => r.timeoutMs)).toEqual([15_000, 15_000]);
  });

  it('a second 401 is not retried and is what the caller gets', async () => {
    answers.push(
      () => json(401, { detail: 'first' }),
      () => json(401, { detail: 'second' }),
    );
    const err = await ApiService.loadBackup().catch((e: unknown) => e);
    expect((err as ApiException).message).toBe('second');
    // Exactly two requests: one retry is the limit, otherwise a server that keeps answering 401
    // would cause an endless loop.
    expect(sent).toHaveLength(2);
    expect(renewals).toBe(1);
  });

  it('a refused renewal gives the first 401 without a retry', async () => {
    ApiService.onUnauthorized = async () => {
      renewals++;
      return false;
    };
    // One answer is queued. A retry would fall through to the well-formed answer and succeed, so
    // the message checked below could not appear.
    answers.push(() => json(401, { detail: 'Sessiya tugadi' }));
    const err = await ApiService.sendSupport('x').catch((e: unknown) => e);
    expect((err as ApiException).message).toBe('Sessiya tugadi');
    expect(sent).toHaveLength(1);
    expect(renewals).toBe(1);
  });

  it('other failure statuses are not renewed', async () => {
    answers.push(() => json(403, { detail: 'no' }));
    await expect(ApiService.me()).rejects.toThrow('no');
    expect(renewals).toBe(0);
  });

  it('without a hook a 401 is decoded as it is', async () => {
    ApiService.onUnauthorized = null;
    answers.push(() => json(401, { detail: 'Avval tizimga kiring' }));
    await expect(ApiService.me()).rejects.toThrow('Avval tizimga kiring');
    expect(sent).toHaveLength(1);
  });

  // On these addresses a 401 speaks about the credentials just entered, not about an expired
  // token. The hook here would succeed, so a count of 0 shows that it was not called.
  it.each([
    ['login', () => ApiService.login('+998901234567', 'wrong')],
    ['tgRegister', () => ApiService.tgRegister('12345678', 'password1', '')],
    ['tgReset', () => ApiService.tgReset('12345678', 'password1')],
  ] as const)('%s never renews on 401', async (_name, call) => {
    answers.push(() => json(401, { detail: 'wrong' }));
    await expect(call()).rejects.toThrow('wrong');
    expect(renewals).toBe(0);
    expect(sent).toHaveLength(1);
  });

  it('refresh and logout never renew', async () => {
    answers.push(
      () => json(401, { detail: 'x' }),
      () => json(401, { detail: 'x' }),
    );
    // Renewing from inside `refresh` would go back to `Account.tryRefresh`, which hands out the
    // renewal already running; that renewal would then wait for itself.
    expect(await ApiService.refresh('r')).toEqual({ data: null, networkError: false });
    await ApiService.logout('r');
    expect(renewals).toBe(0);
  });
});

describe('refresh answers', () => {
  // `networkError` decides the session's fate in `Account._doRefresh`: false with no data signs
  // the user out, true keeps the tokens. A status other than 200 counts as the server's refusal,
  // while a 200 whose body is not an object counts as a network error.
  const cases: Array<[string, () => Response, { data: Record<string, unknown> | null; networkError: boolean }]> = [
    [
      '200 with an object',
      () => json(200, { access: 'a2', refresh: 'r2' }),
      { data: { access: 'a2', refresh: 'r2' }, networkError: false },
    ],
    ['401 refused', () => json(401, { detail: 'Sessiya tugadi' }), { data: null, networkError: false }],
    ['500 refused too', () => json(500, {}), { data: null, networkError: false }],
    [
      '201 is not the success refresh answers with',
      () => json(201, { access: 'a' }),
      { data: null, networkError: false },
    ],
    ['200 with an array', () => json(200, ['a']), { data: null, networkError: true }],
    ['200 that is not JSON', () => new Response('<html>', { status: 200 }), { data: null, networkError: true }],
    ['200 with an empty body', () => new Response('', { status: 200 }), { data: null, networkError: true }],
  ];
  it.each(cases)('%s', async (_name, answer, expected) => {
    answers.push(answer);
    expect(await ApiService.refresh('r')).toEqual(expected);
  });

  it('a transport failure is a network error', async () => {
    ApiService.fetchImpl = () => Promise.reject(new TypeError('Failed to fetch'));
    // The failure comes back as a value, so `_doRefresh` needs no catch of its own.
    expect(await ApiService.refresh('r')).toEqual({ data: null, networkError: true });
  });
});

describe('over real HTTP', () => {
  type Server = ReturnType<typeof createServer>;
  // The server of the running test, kept so that `afterEach` can close it.
  let server: Server | undefined;

  async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
    const s = createServer(handler);
    server = s;
    // Port 0 lets the system choose a free one, so test runs side by side do not collide. The
    // chosen number is read from `address()` once listening has begun.
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    const address = s.address();
    // Node gives null for a server that is not listening and a text for a pipe or socket path;
    // ruling both out leaves the object with `port`.
    if (address === null || typeof address === 'string') throw new Error('no TCP address');
    return `http://127.0.0.1:${address.port}`;
  }

  beforeEach(() => {
    // Replaces the recording fetch that the outer set-up has just installed, so requests here
    // really go over the loopback address.
    ApiService.fetchImpl = (input, init) => globalThis.fetch(input, init);
    // Answers that do come get the real time-outs: a loaded machine must not turn them into failures.
    ApiService.timeoutSignal = (ms) => AbortSignal.timeout(ms);
  });

  /** A thousandth of the real time-out, for the tests that wait for one: "20 seconds" is over in 20 ms. */
  function quickTimeouts(): void {
    ApiService.timeoutSignal = (ms) => AbortSignal.timeout(ms / 1000);
  }

  afterEach(async () => {
    const s = server;
    server = undefined;
    if (!s) return;
    // `close` calls back once every connection has ended, and handlers that never answer keep
    // theirs open. Without this line the clean-up could wait for good.
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  });

  it('a server that never answers gives the time-out message, without data', async () => {
    quickTimeouts();
    ApiService.base = await serve(() => {
      // holds the request open
    });
    const err = await ApiService.login('+998901234567', 'password').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).message).toBe(timeoutUz);
    expect((err as ApiException).data).toBeNull();
  });

  it('the time-out message follows the language', async () => {
    quickTimeouts();
    // Assigned directly, without `setLang`; the message must follow the current value of the
    // field.
    Settings.instance.lang = 'ru';
    ApiService.base = await serve(() => undefined);
    const err = await ApiService.announcement().catch((e: unknown) => e);
    expect((err as ApiException).message).toBe(translations.get(timeoutUz));
  });

  it('a body that stalls after the headers times out too', async () => {
    quickTimeouts();
    ApiService.base = await serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Starts the body and never ends it. Fetch resolves as soon as the headers are in, so the
      // time-out has to cover the reading of the body too, or `me` would wait without end.
      res.write('{"phone":');
    });
    ApiService.token = 't';
    await expect(ApiService.me()).rejects.toThrow(timeoutUz);
  });

  it('a refresh that times out is a network error', async () => {
    quickTimeouts();
    ApiService.base = await serve(() => undefined);
    // With `networkError` true `Account` keeps its tokens, so a slow server does not sign anyone
    // out.
    expect(await ApiService.refresh('r')).toEqual({ data: null, networkError: true });
  });

  it.each([
    ['uz', "Server bilan bog'lanib bo'lmadi. Internetni tekshirib, qayta urinib ko'ring"],
    ['ru', 'Не удалось связаться с сервером. Проверьте интернет и попробуйте ещё раз'],
  ] as const)(
    'a server that cannot be reached gives our own text (%s), the engine error kept as cause',
    async (lang, text) => {
      await Settings.instance.setLang(lang);
      const url = await serve(() => undefined);
      const s = server!;
      // The test closes this server itself, so `afterEach` is left with nothing to do.
      server = undefined;
      // Once closed, the port it had been given no longer accepts connections, which makes the
      // request fail without a time-out.
      await new Promise<void>((resolve) => s.close(() => resolve()));
      ApiService.base = url;
      const err = await ApiService.version().catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ApiException);
      expect(err).toMatchObject({ message: text, kind: 'network', data: null });
      // The user reads our text, while the `TypeError` thrown by fetch stays reachable through
      // `cause` for diagnosis.
      expect((err as ApiException).cause).toBeInstanceOf(TypeError);
    },
  );

  it('reads a JSON error without a charset as UTF-8', async () => {
    // The dash, the ʻ and the Cyrillic word take several bytes each in UTF-8, so a Latin-1 reading
    // would not contain this text.
    const detail = "Parol kamida 8 belgidan iborat bo'lsin — ʻ Ошибка";
    ApiService.base = await serve((_req, res) => {
      res.writeHead(400, { 'content-type': 'application/json' });
      res.end(Buffer.from(JSON.stringify({ detail }), 'utf8'));
    });
    await expect(ApiService.login('p', 'pppp')).rejects.toThrow(detail);
  });

  it('reads a detail in a named single-byte charset', async () => {
    ApiService.base = await serve((_req, res) => {
      res.writeHead(400, { 'content-type': 'application/json; charset=windows-1251' });
      // {"detail":"При"} in windows-1251
      res.end(Buffer.concat([Buffer.from('{"detail":"'), Buffer.from([0xcf, 0xf0, 0xe8]), Buffer.from('"}')]));
    });
    await expect(ApiService.login('p', 'pppp')).rejects.toThrow('При');
  });
});
