/*
 * Ties the shared API contract to both of its readers, the server's validator and the app's
 * matchesSchema. The first group posts sample values to a bare Fastify app with one route per
 * schema and requires both readers to give the same verdict on each value. The second group runs a
 * real test server through an account's life, from registration to logout, and checks each answer
 * against its schema. The calls there build on one another, so their order matters.
 */
import Fastify from 'fastify';
import type { JSONSchema } from 'json-schema-to-ts';
import { describe, expect, it } from 'vitest';
import * as contract from '../../../shared/api_contract.js';
import { matchesSchema } from '../../../src/api_service/json_check.js';
import { validatorOptions } from '../app.js';
import { backends } from '../test/backends.js';
import { backupDocument } from '../test/backup_doc.js';
import { testServer } from '../test/harness.js';

/** Every schema of the contract, by its name there. */
const schemas: Array<[string, JSONSchema]> = Object.entries(contract).flatMap(([name, value]) =>
  typeof value === 'object' ? [[name, value] as const] : [],
);

/**
 * A well-formed sign-in answer; the samples below spread it and spoil one member at a time.
 */
const signIn = { user: { phone: '+998901234567', full_name: null }, tokens: { access: 'a', refresh: 'r' } };
/**
 * Serves as the base of the device samples and is also posted unchanged to the real server further
 * down, so it has to stay a body that the server accepts.
 */
const device = { device_name: 'Pixel', os_version: '14', app_version: '1.1.1', app_code: 14 };

// Values each schema is tried on beside the generic ones: edges of its lengths, ranges, types and members.
const samples: Record<string, unknown[]> = {
  loginBody: [
    { phone: 'ʻ'.repeat(64), password: 'p' },
    { phone: 'ʻ'.repeat(65), password: 'p' },
    { phone: '😀'.repeat(64), password: '' },
    { phone: '+998', password: 'p', extra: 1 },
    { phone: 998901234567, password: 'p' },
    { phone: '+998' },
  ],
  registerBody: [
    { code: '12345678', password: 'p', full_name: null },
    { code: '12345678', password: 'p', full_name: 'x'.repeat(201) },
    { code: '12345678', password: 'p' },
    { code: '1'.repeat(33), password: 'p' },
  ],
  resetBody: [
    { code: '1', new_password: 'p' },
    { code: '1', password: 'p' },
  ],
  refreshBody: [{ refresh: 'r'.repeat(256) }, { refresh: 'r'.repeat(257) }, { refresh: null }],
  saveBackupBody: [{ data: '{}' }, { data: '' }, { data: '{}', force: true }, { data: '{}', force: 'true' }],
  sendSupportBody: [
    { text: 'x'.repeat(2000), app_version: '1.1.1' },
    { text: 'x'.repeat(2001), app_version: '1.1.1' },
  ],
  deviceBody: [
    device,
    { ...device, sdk_int: null },
    { ...device, sdk_int: 100000 },
    { ...device, sdk_int: 100001 },
    { ...device, sdk_int: -1 },
    { ...device, sdk_int: 3.5 },
    { ...device, app_code: 2147483648 },
    { ...device, app_code: '14' },
    { ...device, lang: 'x'.repeat(17) },
  ],
  okAnswer: [{ ok: true }, { ok: false }, { ok: 1 }],
  signInAnswer: [
    signIn,
    { ...signIn, tokens: { access: '', refresh: 'r' } },
    { ...signIn, tokens: { access: 'a' } },
    { ...signIn, user: { phone: '+998', full_name: ['A'] } },
    { ...signIn, user: 'x' },
  ],
  refreshAnswer: [{ access: 'a' }, { access: 'a', refresh: '' }, { access: '' }, { refresh: 'r' }],
  meAnswer: [{ phone: null, full_name: null }, { phone: '+998' }, { phone: 5, full_name: null }],
  backupSavedAnswer: [
    { ok: true, size: 3, updated_at: 'now' },
    { ok: true, size: 3.5, updated_at: 'now' },
  ],
  backupLoadedAnswer: [{ data: null }, { data: '{}', size: 2, updated_at: null }, { size: 0 }],
  supportItem: [{ id: 1 }, { id: 1, is_answered: 'yes' }, { id: 1.5 }, { text: 'a' }],
  supportList: [[], [{ id: 1 }, { id: 2, answer: null }], [{ id: 1 }, 'b'], [{}]],
  announcementAnswer: [{ id: null }, { id: 2, title: 'E', body: 'b' }, { id: '2' }, { title: 'E' }],
  versionAnswer: [
    { version_code: 15, url: null, mandatory: null, message: null },
    { version_code: null },
    { version_code: 15, mandatory: 'true' },
    { url: 'x' },
  ],
  syncPushBody: [
    { device: 'a'.repeat(32), changes: [] },
    { device: 'a'.repeat(32), changes: [{ seq: 1, tbl: 'debtors', gid: 'b'.repeat(32), op: 'del', fields: null }] },
    { device: 'a'.repeat(32), changes: [{ seq: 0, tbl: 'debtors', gid: 'b'.repeat(32), op: 'del', fields: null }] },
    { device: 'a'.repeat(32), changes: [{ seq: 1, tbl: 'debtors', gid: 'b'.repeat(31), op: 'put', fields: '{}' }] },
    { device: 'a'.repeat(32), changes: [{ seq: 1, tbl: 'debtors', gid: 'b'.repeat(32), op: 'put', fields: {} }] },
    { device: 'a'.repeat(32), changes: [{ seq: 1.5, tbl: 'debtors', gid: 'b'.repeat(32), op: 'del', fields: null }] },
    { device: 'a'.repeat(33), changes: [] },
    { device: 'a'.repeat(32) },
  ],
  syncPushAnswer: [{ acked: 3, version: 9 }, { acked: 3 }, { acked: '3', version: 9 }],
  syncPullAnswer: [
    { rows: [], cursor: 0, more: false },
    {
      rows: [{ tbl: 'debtors', gid: 'b'.repeat(32), fields: '{}', version: 1, deleted: true }],
      cursor: 1,
      more: false,
    },
    { rows: [{ tbl: 'debtors', gid: 'b'.repeat(32), fields: {}, version: 1, deleted: true }], cursor: 1, more: false },
    { rows: [], cursor: 0 },
  ],
  syncSummaryAnswer: [
    { debtors: 0, entries: 0, version: 0 },
    { debtors: 2000, entries: 100000, version: 102000 },
    { debtors: -1, entries: 0, version: 0 },
    { debtors: 1.5, entries: 0, version: 0 },
    { debtors: 1, entries: 2 },
  ],
};
/**
 * One value of each JSON type, tried on every schema, so a mix-up of types shows even where the
 * samples do not cover it.
 */
const generic: unknown[] = [null, [], {}, 'x', 5, true];

describe('the contract', () => {
  it('has samples for every schema, so none escapes the comparison below', () => {
    // Sorting makes the order of declaration irrelevant. The equality works both ways: a schema
    // without samples fails, and so do samples left behind under a name the contract no longer
    // has.
    expect(schemas.map(([name]) => name).sort()).toEqual(Object.keys(samples).sort());
  });

  it("is read by the app's checker exactly as the server's validator reads it", async () => {
    // Fastify's default validator options coerce types, for instance "14" into 14, so the app's
    // own options are passed to get the verdicts the real server gives.
    const app = Fastify({ ajv: validatorOptions });
    // All routes are added before the first inject, because Fastify takes no new routes once it
    // has started. The handler does nothing, so a 200 means just that the body passed validation.
    for (const [name, schema] of schemas) {
      app.post(`/${name}`, { schema: { body: schema } }, async () => ({}));
    }
    // Differences are gathered instead of asserted one by one, so a single run lists them all.
    const disagreements: string[] = [];
    for (const [name, schema] of schemas) {
      for (const value of [...(samples[name] ?? []), ...generic]) {
        const res = await app.inject({
          method: 'POST',
          url: `/${name}`,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(value),
        });
        const server = res.statusCode === 200;
        // Only 200 and 400 are verdicts on the body. Any other status, such as a 500, says nothing
        // about the schema and would otherwise be counted as a refusal.
        if (res.statusCode !== 200 && res.statusCode !== 400) throw new Error(`${name}: ${res.statusCode} ${res.body}`);
        // Only agreement is tested, not whether a value ought to pass: a sample that both sides
        // refuse is fine. The recorded boolean is the server's verdict, so "true" means the server
        // accepted what the app's checker refused.
        if (server !== matchesSchema(schema, value)) disagreements.push(`${name} ${JSON.stringify(value)}: ${server}`);
      }
    }
    // Closed ahead of the assertion, so the app is released even when the comparison fails.
    await app.close();
    expect(disagreements).toEqual([]);
  });

  it('refuses a schema with a keyword the checker does not know, instead of skipping it', () => {
    // Without the throw, a keyword the checker ignores would let it accept values that the server
    // refuses.
    expect(() => matchesSchema({ type: 'string', pattern: '^a' }, 'b')).toThrow(/pattern/);
    // The same rule one level down: the value has the member "a", so the checker has to look at
    // that property's own schema.
    expect(() => matchesSchema({ type: 'object', properties: { a: { format: 'email' } } }, { a: 'x' })).toThrow(
      /format/,
    );
  });
});

describe.each(backends)('every answer of the server on $name', (backend) => {
  it("has the contract's shape, as the app checks it", async () => {
    const s = await testServer(backend);
    const phone = '+998901234567';
    const checked: string[] = [];
    // The status is checked first, so a refused call is reported by its status and not as a
    // puzzling mismatch of shape. The name is recorded only after both checks pass, which is what
    // the count at the end relies on.
    const expectShape = (what: string, schema: JSONSchema, res: { statusCode: number; json: () => unknown }) => {
      expect(res.statusCode, what).toBeLessThan(300);
      expect(matchesSchema(schema, res.json()), `${what}: ${JSON.stringify(res.json())}`).toBe(true);
      checked.push(what);
    };

    // These two reads have to precede publish and setVersion, since they cover the answers given
    // while nothing has been published.
    expectShape('announcement, none yet', contract.announcementAnswer, await s.get('/api/announcement/'));
    expectShape('version, none yet', contract.versionAnswer, await s.get('/api/version/'));
    await s.services.notices.publish('Yangilik', 'Matn');
    await s.services.notices.setVersion({ versionCode: 15, url: null, mandatory: true, message: null });
    expectShape('announcement', contract.announcementAnswer, await s.get('/api/announcement/'));
    expectShape('version', contract.versionAnswer, await s.get('/api/version/'));

    const registered = await s.post('/api/auth/tg-register/', {
      code: await s.code(phone),
      password: 'parol-1234',
      full_name: null,
    });
    expectShape('tg-register', contract.signInAnswer, registered);
    // Has to run before the reset below, which replaces this password.
    expectShape('login', contract.signInAnswer, await s.post('/api/auth/login/', { phone, password: 'parol-1234' }));
    const reset = await s.post('/api/auth/tg-reset/', { code: await s.code(phone), new_password: 'parol-5678' });
    expectShape('tg-reset', contract.signInAnswer, reset);
    const { tokens } = reset.json<contract.SignInAnswer>();
    // Uses the refresh token from the reset, the latest sign-in; the access token this returns
    // then serves all the signed-in calls below.
    const renewed = await s.post('/api/auth/refresh/', { refresh: tokens.refresh });
    expectShape('refresh', contract.refreshAnswer, renewed);
    const access = renewed.json<contract.RefreshAnswer>().access;

    expectShape('me', contract.meAnswer, await s.get('/api/me/', access));
    // Read before the first upload, to cover the answer for an account with no backup.
    expectShape('backup, none yet', contract.backupLoadedAnswer, await s.get('/api/backup/', access));
    expectShape(
      'backup saved',
      contract.backupSavedAnswer,
      await s.post('/api/backup/', { data: backupDocument({ debtors: 2, entriesPerDebtor: 2, archived: 1 }) }, access),
    );
    expectShape('backup', contract.backupLoadedAnswer, await s.get('/api/backup/', access));
    expectShape(
      'support sent',
      contract.supportItem,
      await s.post('/api/support/', { text: 'salom', app_version: '1.1.1' }, access),
    );
    // Relies on the message sent just above being number 1 in this server's store. Answering it
    // first means the list is checked with an answered message in it.
    await s.services.support.answer(1, 'javob');
    expectShape('support list', contract.supportList, await s.get('/api/support/', access));
    expectShape('device', contract.okAnswer, await s.post('/api/devices/', device, access));
    // A deletion carries null fields. It is pushed before the pull and the summary, so both read
    // an account that has already synced a change.
    const row = { seq: 1, tbl: 'debtors', gid: 'b'.repeat(32), op: 'del', fields: null };
    expectShape(
      'sync push',
      contract.syncPushAnswer,
      await s.post('/api/sync/push/', { device: 'a'.repeat(32), changes: [row] }, access),
    );
    expectShape('sync pull', contract.syncPullAnswer, await s.get('/api/sync/pull/?after=0', access));
    expectShape('sync summary', contract.syncSummaryAnswer, await s.get('/api/sync/summary/', access));
    // The contract allows a renewal without a new refresh token, so the fallback is there to
    // satisfy the type. Logout comes last, when no later call needs the session, and sends no
    // access token.
    const refresh = renewed.json<contract.RefreshAnswer>().refresh ?? '';
    expectShape('logout', contract.okAnswer, await s.post('/api/auth/logout/', { refresh }));

    // Guards against a check dropping out unnoticed; adding or removing an expectShape call means
    // changing this number.
    expect(checked).toHaveLength(19);
  });
});
