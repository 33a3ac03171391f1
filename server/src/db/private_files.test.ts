/*
 * Checks the permission bits that a server start leaves on the data folder, the database, its WAL
 * files and the signing key. One test starts from a folder that does not exist, the other from one
 * whose modes were loosened. Both go through startIn, which checks the files itself, and then
 * check the folder.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { resolveSigningKey, secretFileName } from '../secret.js';
import { openStore, sqliteFileName } from './connect.js';

/**
 * The mask drops the file-type bits that stat returns along with the permissions.
 */
const mode = (p: string) => statSync(p).mode & 0o777;

function tempRoot(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'varqon-private-'));
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  return root;
}

/** The server's start: the signing key, then the database, then a write so the WAL files exist. */
async function startIn(dataDir: string): Promise<void> {
  resolveSigningKey(undefined, dataDir);
  const store = await openStore({ kind: 'sqlite', file: path.join(dataDir, sqliteFileName) });
  try {
    await store.db.insertInto('announcements').values({ title: 't', body: 'b', created_at: 1 }).execute();
  } finally {
    // Checked while open: SQLite removes the -wal file at a clean close.
    const files = [sqliteFileName, `${sqliteFileName}-wal`, `${sqliteFileName}-shm`, secretFileName];
    // The file name is passed as the message, so a failure tells which of the four was wrong.
    for (const f of files) {
      expect(existsSync(path.join(dataDir, f)), f).toBe(true);
      expect(mode(path.join(dataDir, f)), f).toBe(0o600);
    }
    await store.close();
  }
}

describe('data at rest', () => {
  it('a new data folder is 0700 and the database, its WAL files and the key are 0600', async () => {
    const dataDir = path.join(tempRoot(), 'nested', 'data');
    await startIn(dataDir);
    expect(mode(dataDir)).toBe(0o700);
  });

  it('an existing folder and database with loose modes are made private at start', async () => {
    const dataDir = path.join(tempRoot(), 'data');
    mkdirSync(dataDir, { mode: 0o755 });
    // The umask can remove bits from the mode given to mkdir; chmod sets exactly 0755.
    chmodSync(dataDir, 0o755);
    const db = await openStore({ kind: 'sqlite', file: path.join(dataDir, sqliteFileName) });
    await db.close();
    // The open above left the file at 0600, so it is loosened here for the next start to repair.
    chmodSync(path.join(dataDir, sqliteFileName), 0o644);
    await startIn(dataDir);
    expect(mode(dataDir)).toBe(0o700);
  });
});
