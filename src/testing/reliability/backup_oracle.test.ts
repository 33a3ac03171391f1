/*
 * Checks the oracle itself on one fixed document, so that a mismatch in the fuzz can be blamed on
 * the import. Each mode gets a fresh database; the book is read before the restore, the document
 * is imported, and the book read afterwards must equal the one predicted from the first reading.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Backup } from '../../backup';
import { DB } from '../../db';
import { installPlatform } from '../../platform';
import { memoryPlatform } from '../../platform/memory';
import { NodeSqliteEngine } from '../../platform/sqlite/node';
import { oracleKey, predictRestore, readOracleBook, type RestoreMode } from './backup_oracle';

const dirs: string[] = [];
// The database is reset first, then the directories that held its files are removed.
afterAll(async () => {
  await DB.reset();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** An archived entry whose currency and rate the document gives as null: kept as so'm at 1. */
const document = {
  version: 4,
  exportedAt: '2026-12-20T10:00:00.000',
  debtors: [],
  deletedDebtors: [],
  deletedTransactions: [
    {
      debtorName: 'Olim',
      type: 'debt',
      amount: 3.1570325299745586e-96,
      currency: null,
      rate: null,
      note: null,
      date: 1824655838401,
      dueDate: null,
      images: '[]',
      deletedAt: 1798810133362,
      archKey: null,
    },
  ],
};

describe('the reading of the format the fuzz predicts by', () => {
  it.each<RestoreMode>(['replaceBook', 'merge'])(
    'predicts an archived entry given null currency and rate (%s)',
    async (mode) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'varqon-oracle-'));
      dirs.push(dir);
      installPlatform(memoryPlatform(new NodeSqliteEngine(dir)));
      await DB.reset();
      const conn = await DB.instance.database();
      // The prediction starts from this reading, so it has to be taken before the import writes.
      const before = await readOracleBook(conn);
      await Backup.importFromJsonString(JSON.stringify(document), mode !== 'merge', {
        replaceLedger: mode === 'replaceBook',
      });
      const found = await readOracleBook(conn);
      // Literal values, because the next check alone would pass if the import and the oracle were
      // wrong in the same way.
      expect(found.loose).toMatchObject([{ currency: 'UZS', rate: 1 }]);
      expect(oracleKey(found)).toBe(oracleKey(predictRestore(before, document, mode)));
    },
  );
});
