/*
 * Runs the same two checks against each entry of `backends`: that repeated migration leaves one
 * complete, empty schema, and that a stored time comes back unchanged. Each test opens its own
 * store in a new temporary directory, so no rows carry over between them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { backends } from '../test/backends.js';
import { migrate } from './migrations.js';
import { syncDb } from '../sync/schema.js';

describe.each(backends)('schema on $name', (backend) => {
  it('creates every table once; running the migrations again changes nothing', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'varqon-migrate-'));
    const store = await backend.open(dir);
    // Runs on failure too; the store closes first, so its files are no longer in use when the
    // directory goes.
    onTestFinished(async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    });
    // Two calls, so the second meets an up-to-date schema whatever `open` has done.
    await migrate(store.db, store.backend);
    await migrate(store.db, store.backend);
    const applied = await store.db
      .withTables<{ schema_migrations: { name: string } }>()
      .selectFrom('schema_migrations')
      .select('name')
      .execute();
    // A migration recorded twice fails here, and a new one must be added to this list.
    expect(applied).toEqual([
      { name: '0001_initial' },
      { name: '0002_rate_limits' },
      { name: '0003_backup_parts' },
      { name: '0004_sync_rows' },
      { name: '0005_sync_summary' },
    ]);
    // Every table answers a typed query in this backend's own schema.
    for (const table of [
      'users',
      'sessions',
      'refresh_tokens',
      'codes',
      'backups',
      'backup_parts',
      'support_messages',
      'announcements',
      'app_versions',
      'devices',
      'rate_limits',
    ] as const) {
      // Fails on a missing table, and also if a migration leaves rows behind.
      expect(await store.db.selectFrom(table).selectAll().execute()).toEqual([]);
    }
    const books = syncDb(store.db);
    for (const table of ['sync_rows', 'sync_accounts', 'sync_devices'] as const) {
      expect(await books.selectFrom(table).selectAll().execute()).toEqual([]);
    }
  });

  it('keeps millisecond times beyond 32 bits as numbers', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'varqon-migrate-'));
    const store = await backend.open(dir);
    onTestFinished(async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    });
    // 1,797,670,800,123, far above 2^32 (about 4.29 billion); the odd 123 ms would expose rounding
    // to seconds.
    const t = Date.UTC(2026, 11, 19, 9, 0, 0, 123);
    await store.db.insertInto('announcements').values({ title: 'a', body: 'b', created_at: t }).execute();
    const row = await store.db.selectFrom('announcements').select('created_at').executeTakeFirstOrThrow();
    // `toBe` is strict about type: a bigint column handed back as text would fail.
    expect(row.created_at).toBe(t);
  });
});
