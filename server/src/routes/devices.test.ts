/*
 * Posts device reports through the whole server and reads the devices table back, to show that a
 * signed-in report becomes one row and an anonymous one gets 401.
 */
import { describe, expect, it } from 'vitest';
import { backends } from '../test/backends.js';
import { deviceSample } from '../test/device_sample.js';
import { testServer } from '../test/harness.js';

const record = deviceSample;

describe.each(backends)('device reports on $name', (backend) => {
  it.each([
    ['the full record', record],
    ['a host that gave no SDK level', { ...record, sdk_int: null }],
  ])('stores %s for the signed-in account', async (_n, body) => {
    const s = await testServer(backend);
    const { tokens } = await s.register('+998901234567');
    const res = await s.post('/api/devices/', body, tokens.access);
    expect(res.statusCode).toBe(201);
    const rows = await s.store.db.selectFrom('devices').selectAll().execute();
    // The whole table is compared, so a second row would fail too. created_at must equal the test
    // clock exactly, which holds because nothing moves it in between.
    expect(rows).toEqual([{ ...body, id: expect.any(Number), user_id: expect.any(Number), created_at: s.clock.now() }]);
  });

  it('needs a signed-in user', async () => {
    const s = await testServer(backend);
    expect((await s.post('/api/devices/', record)).statusCode).toBe(401);
  });
});
