/*
 * Sends the server input it must refuse and checks three things: the status, the {"detail"} JSON
 * shape, and that the store is left as it was. A table of bad bodies is posted by a signed-in
 * account between two snapshots of the store. Further tests cover unknown paths, wrong methods on
 * known paths and the body size limits. All of it runs on each backend.
 */
import { describe, expect, it } from 'vitest';
import { backupBodyLimit, defaultRateLimits } from '../settings.js';
import { backends } from '../test/backends.js';
import { testServer, type TestServer, validDevice } from '../test/harness.js';
import { texts } from './texts.js';

/**
 * An object is serialized before sending, a string is sent exactly as written so that it can be
 * broken JSON, and undefined sends no payload at all.
 */
type Body = object | string | undefined;
interface BadCase {
  name: string;
  url: string;
  body: Body;
  /**
   * Left out, it means application/json; an empty string means that no content-type header is
   * sent.
   */
  contentType?: string;
  /**
   * The expected status, 400 when left out.
   */
  status?: number;
}

/**
 * Each case is posted with a valid access token, so routes that need an account refuse the body
 * and not the caller. A new case has to leave the store unchanged, since one comparison after the
 * loop covers them all. A member set to undefined, as in the device without device_name,
 * disappears in JSON.stringify.
 */
const cases: BadCase[] = [
  { name: 'login without password', url: '/api/auth/login/', body: { phone: '+998901234567' } },
  {
    name: 'login with a numeric phone',
    url: '/api/auth/login/',
    body: { phone: 998901234567, password: 'parol-1234' },
  },
  { name: 'login with a null password', url: '/api/auth/login/', body: { phone: '+998901234567', password: null } },
  { name: 'login with an array body', url: '/api/auth/login/', body: '[]' },
  { name: 'login with a JSON string body', url: '/api/auth/login/', body: '"phone"' },
  {
    name: 'login with malformed JSON',
    url: '/api/auth/login/',
    body: '{"phone":"+998901234567","password":"parol-1234"',
  },
  { name: 'login with an empty JSON body', url: '/api/auth/login/', body: '' },
  { name: 'login without any body', url: '/api/auth/login/', body: undefined, contentType: '' },
  { name: 'login as text/plain', url: '/api/auth/login/', body: 'phone=1', contentType: 'text/plain', status: 415 },
  { name: 'login with an overlong phone', url: '/api/auth/login/', body: { phone: '9'.repeat(65), password: 'x' } },
  { name: 'login with an unusable phone', url: '/api/auth/login/', body: { phone: '12', password: 'parol-1234' } },
  { name: 'register without code', url: '/api/auth/tg-register/', body: { password: 'parol-1234', full_name: 'A' } },
  {
    name: 'register with a numeric code',
    url: '/api/auth/tg-register/',
    body: { code: 12345678, password: 'parol-1234' },
  },
  {
    name: 'register with an array password',
    url: '/api/auth/tg-register/',
    body: { code: '12345678', password: ['a'] },
  },
  {
    name: 'register with a numeric name',
    url: '/api/auth/tg-register/',
    body: { code: '12345678', password: 'parol-1234', full_name: 5 },
  },
  {
    name: 'reset with "password" instead of "new_password"',
    url: '/api/auth/tg-reset/',
    body: { code: '12345678', password: 'parol-1234' },
  },
  { name: 'refresh without token', url: '/api/auth/refresh/', body: {} },
  { name: 'refresh with a numeric token', url: '/api/auth/refresh/', body: { refresh: 1 } },
  { name: 'logout without token', url: '/api/auth/logout/', body: {} },
  { name: 'backup without data', url: '/api/backup/', body: { force: true } },
  { name: 'backup with numeric data', url: '/api/backup/', body: { data: 5 } },
  { name: 'backup with an object as data', url: '/api/backup/', body: { data: { debtors: [] } } },
  { name: 'backup with force "yes"', url: '/api/backup/', body: { data: '{"debtors":[]}', force: 'yes' } },
  { name: 'backup with empty data', url: '/api/backup/', body: { data: '' } },
  { name: 'backup that is not a backup document', url: '/api/backup/', body: { data: '{"hello":1}' } },
  { name: 'backup that is not JSON', url: '/api/backup/', body: { data: 'not json' } },
  { name: 'support without text', url: '/api/support/', body: { app_version: '1.1.1' } },
  { name: 'support with numeric text', url: '/api/support/', body: { text: 5, app_version: '1.1.1' } },
  { name: 'support without app_version', url: '/api/support/', body: { text: 'Salom' } },
  {
    name: 'support with 2001 characters',
    url: '/api/support/',
    body: { text: 'a'.repeat(2001), app_version: '1.1.1' },
  },
  { name: 'support with spaces only', url: '/api/support/', body: { text: '   \n ', app_version: '1.1.1' } },
  { name: 'device with app_code as text', url: '/api/devices/', body: { ...validDevice, app_code: '14' } },
  { name: 'device with sdk_int as text', url: '/api/devices/', body: { ...validDevice, sdk_int: '34' } },
  { name: 'device without device_name', url: '/api/devices/', body: { ...validDevice, device_name: undefined } },
  { name: 'dev bot without phone', url: '/dev-bot/', body: {} },
];

/**
 * A snapshot of the store for comparing before and after: row counts per table, plus the state of
 * each code.
 */
async function counts(s: TestServer) {
  const db = s.store.db;
  // Database drivers may return a count as a string or a bigint, so it is turned into a number.
  const n = async (t: 'users' | 'sessions' | 'refresh_tokens' | 'backups' | 'support_messages' | 'devices' | 'codes') =>
    Number(
      (
        await db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // A wrong try or a used code alters a row without adding one, which the counts cannot show.
  // Sorting by id keeps the two snapshots comparable.
  const tries = await db.selectFrom('codes').select(['tries', 'used_at']).orderBy('id').execute();
  return {
    users: await n('users'),
    sessions: await n('sessions'),
    refresh: await n('refresh_tokens'),
    backups: await n('backups'),
    support: await n('support_messages'),
    devices: await n('devices'),
    codes: await n('codes'),
    tries,
  };
}

describe.each(backends)('bad input on $name', (backend) => {
  it('every case is a 4xx JSON answer with "detail", and nothing in the store changes', async () => {
    // Many refused uploads in a row: the per-account upload limit has its own test.
    const rateLimits = { ...defaultRateLimits, backupPerAccount: { max: 1000, windowMs: 60_000 } };
    const s = await testServer(backend, { settings: { rateLimits } });
    const { tokens } = await s.register('+998901234567');
    // An unused code for a second phone, issued before the snapshot so that it is part of it. It
    // must still work after all the bad requests.
    const pending = await s.code('+998935556677');
    const before = await counts(s);

    for (const c of cases) {
      const headers: Record<string, string> = { authorization: `Bearer ${tokens.access}` };
      if (c.contentType !== '') headers['content-type'] = c.contentType ?? 'application/json';
      // Injected directly because the cases need control over the raw payload and the content
      // type.
      const res = await s.app.inject({
        method: 'POST',
        url: c.url,
        headers,
        ...(c.body === undefined ? {} : { payload: typeof c.body === 'string' ? c.body : JSON.stringify(c.body) }),
      });
      // Soft expectations let the loop finish, so one run names every failing case.
      expect.soft(res.statusCode, c.name).toBe(c.status ?? 400);
      expect.soft(res.headers['content-type'], c.name).toMatch(/^application\/json/);
      expect.soft(typeof res.json().detail, c.name).toBe('string');
    }

    // Compared before the registration below, which adds rows of its own.
    expect(await counts(s)).toEqual(before);
    // The pending code took no wrong try from all that noise.
    expect(
      (await s.post('/api/auth/tg-register/', { code: pending, password: 'parol-1234', full_name: 'B' })).statusCode,
    ).toBe(201);
  });

  it('never echoes the request in the error: a malformed body with a password gets a fixed message', async () => {
    const s = await testServer(backend);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/auth/login/',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":"+998901234567","password":"maxfiy-parol-77"',
    });
    // The whole body is compared, so no extra member can slip in. A JSON parser's own message may
    // quote the text it failed on, which here holds a password.
    expect(res.json()).toEqual({ detail: "So'rov JSON emas yoki buzilgan" });
  });

  it('unknown API paths are 404 JSON', async () => {
    const s = await testServer(backend);
    // The last path lacks its trailing slash: /api/backup/ exists, but /api/backup counts as
    // unknown and gives 404, not 405.
    for (const [method, url] of [
      ['GET', '/api/nothing/'],
      ['POST', '/api/nothing/'],
      ['GET', '/api/backup'],
    ] as const) {
      const res = await s.app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ detail: 'Topilmadi' });
    }
  });

  // Each path with the exact Allow value expected, order included. The same string tells the test
  // below which methods to leave out.
  const apiPaths: [string, string][] = [
    ['/api/auth/login/', 'POST'],
    ['/api/auth/tg-register/', 'POST'],
    ['/api/auth/tg-reset/', 'POST'],
    ['/api/auth/refresh/', 'POST'],
    ['/api/auth/logout/', 'POST'],
    ['/api/devices/', 'POST'],
    ['/api/version/', 'GET, HEAD'],
    ['/api/announcement/', 'GET, HEAD'],
    ['/api/me/', 'GET, HEAD'],
    ['/api/backup/', 'GET, HEAD, POST'],
    ['/api/support/', 'GET, HEAD, POST'],
  ];
  // OPTIONS is left out of the methods tried here.
  const methods = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;

  it.each([
    ['without the app', undefined],
    ['with the built app served beside the API', '<!doctype html><title>Varqon</title>'],
  ])('every wrong method on every API path is 405 with Allow, %s', async (_n, appPage) => {
    const s = await testServer(backend, appPage === undefined ? {} : { appPage });
    // Confirms that the setup took effect, so the second run really has the app page served next
    // to the API.
    expect(s.app.varqon.servesApp).toBe(appPage !== undefined);
    for (const [url, allow] of apiPaths) {
      // Keeps the methods missing from the Allow value: for "GET, HEAD" these are POST, PUT,
      // DELETE and PATCH, and for "POST" the other five.
      for (const method of methods.filter((m) => !allow.split(', ').includes(m))) {
        const res = await s.app.inject({ method, url });
        const name = `${method} ${url}`;
        expect.soft(res.statusCode, name).toBe(405);
        expect.soft(res.headers.allow, name).toBe(allow);
        // An answer to HEAD has no body, so there is no JSON to compare.
        if (method !== 'HEAD') expect.soft(res.json(), name).toEqual({ detail: texts.methodNotAllowed });
      }
    }
  });

  // The /api/support/?x=1 row shows that a query string must not hide the path from the lookup of
  // its methods.
  it.each([
    ['DELETE', '/api/backup/', 'GET, HEAD, POST'],
    ['GET', '/api/auth/login/', 'POST'],
    ['PUT', '/api/me/', 'GET, HEAD'],
    ['POST', '/api/version/', 'GET, HEAD'],
    ['PATCH', '/api/support/?x=1', 'GET, HEAD, POST'],
  ] as const)('%s on the existing path %s is 405 with the methods it takes', async (method, url, allow) => {
    const s = await testServer(backend);
    // Sent without a token, even to paths that need an account: the wrong method has to be
    // reported as 405 and not as a 401.
    const res = await s.app.inject({ method, url });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe(allow);
    expect(res.json()).toEqual({ detail: texts.methodNotAllowed });
  });
});

describe.each(backends)('body size limits on $name', (backend) => {
  it.each([
    ['login', '/api/auth/login/', (big: string) => ({ phone: '+998901234567', password: big })],
    ['support', '/api/support/', (big: string) => ({ text: big, app_version: '1.1.1' })],
  ])('%s refuses a body over 64 KiB with 413', async (_n, url, body) => {
    const s = await testServer(backend);
    const { tokens } = await s.register('+998901234567');
    // The 65,536 letters fill 64 KiB by themselves, so the JSON around them takes the body over
    // the limit.
    const res = await s.post(url, body('x'.repeat(64 * 1024)), tokens.access);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ detail: "So'rov hajmi juda katta: eng ko'pi 64 KB" });
  });

  it('the backup route takes far more than 64 KiB, up to 64 MiB', async () => {
    const s = await testServer(backend);
    const { tokens } = await s.register('+998901234567');
    const note = 'n'.repeat(1000);
    // A thousand debtors with notes of 1,000 characters make over 1,000,000 characters, more than
    // 15 times the 64 KiB limit of the other routes.
    const doc = JSON.stringify({
      version: 3,
      debtors: Array.from({ length: 1000 }, (_, i) => ({ debtor: { id: i, note } })),
    });
    expect((await s.post('/api/backup/', { data: doc }, tokens.access)).statusCode).toBe(200);
    // The padding alone is as long as the limit, so the body as a whole exceeds it. The document
    // is otherwise well formed, which leaves size as the reason for the refusal.
    const over = await s.post(
      '/api/backup/',
      { data: `{"debtors":[],"pad":"${'p'.repeat(backupBodyLimit)}"}` },
      tokens.access,
    );
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ detail: "So'rov hajmi juda katta: eng ko'pi 64 MB" });
    // The refused upload must not touch the saved backup, which comes back as the same string that
    // was sent.
    expect((await s.get('/api/backup/', tokens.access)).json().data).toBe(doc);
  });
});
