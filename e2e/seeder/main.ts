import { DB } from '../../src/db';
import { Debtor, Transaction } from '../../src/models';
import { installPlatform } from '../../src/platform';
import { memoryPlatform } from '../../src/platform/memory';
import { WebSqliteEngine } from '../../src/platform/sqlite/web';
import type { SeedBook } from './types';

/**
 * Served under the app's own origin (the test routes its requests), so it opens the very book the
 * app will open, through the app's own engine and `DB`, and fills it in one bulk insert.
 */
window.varqonSeed = async (book: SeedBook) => {
  installPlatform(memoryPlatform(new WebSqliteEngine()));
  await DB.reset();
  await DB.instance.clearAll();
  await DB.instance.insertDebtorsWithTx(
    book.map(({ debtor, txs }) => ({
      debtor: new Debtor({ ...debtor, dueDate: new Date(debtor.dueDate), createdAt: new Date(debtor.createdAt) }),
      txs: txs.map((t) => new Transaction({ ...t, debtorId: 0, note: t.note ?? undefined, date: new Date(t.date) })),
    })),
  );
  const stored = await (await DB.instance.database()).get<{ n: number }>('SELECT COUNT(*) AS n FROM transactions');
  // The app opens the book next, and only one connection may hold it.
  await DB.reset();
  return stored?.n ?? -1;
};
