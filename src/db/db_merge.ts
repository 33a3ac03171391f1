import {
  foldChange,
  kindOf,
  type RowFields,
  type RowState,
  type RowVersion,
  type SyncOp,
} from '../../shared/sync_rows';
import { insertRow, type RowValues, TX_DATA_COLUMNS, updateRow } from './db_rows';
import { BulkRun } from './db_merge_bulk';
import { debtorValues, entryRef, entryValues, pick } from './db_merge_values';
import { dropSumsOf, refillRange, withSumsPaused } from './db_sums';
import { carryGids, carryOf, placeOf, whileApplying, withCarried } from './db_sync';
import { fieldsJson, NOW_MS, ROW_IDS, SYNC_GONE, SYNC_OUT, SYNC_STATE, SYNC_WAIT, type SyncTable } from './db_sync_sql';
import type { SqlExecutor } from '../platform/sqlite/types';

/*
 * Applying rows pulled from the server to this book. The server has ordered every device's
 * changes; each pulled row is its latest version, and this book's own changes that the server has
 * not acknowledged yet are folded on top of it (they reach the server later, so they win there
 * too). Writes go through the ledger tables' own triggers, so the per-debtor sums stay right, and
 * with the change log quiet, so nothing pulled is sent back.
 *
 * The rules, beside the fold of shared/sync_rows.ts:
 * - A debtor lives where its row says (the book or the archive); moving it moves its entries with
 *   it, exactly as deleting and restoring on this device do.
 * - An entry follows its debtor: into the book when the debtor is there, into the archive with it
 *   when it is archived (taking the debtor's name and deletion time, as an archived debtor's entries
 *   have). An entry deleted on its own stays a loose entry of the archive.
 * - An entry whose debtor was removed for good (a replacing restore elsewhere) becomes a loose
 *   entry of the archive under the debtor's last name: nothing entered is lost. That placement is
 *   this device's own decision, so it is logged and reaches every other device through the server.
 * - An entry whose debtor has not arrived yet waits (sync_wait) until it does.
 */

interface Place {
  tbl: SyncTable;
  rid: number;
}

/** Logs rows of `tbl` as whole puts, for a placement this device decided itself. */
async function logPuts(ex: SqlExecutor, tbl: SyncTable, where: string, args: readonly (string | number)[]) {
  await ex.run(
    `INSERT INTO ${SYNC_OUT} (tbl, gid, op, fields, at)
     SELECT '${tbl}', r.gid, 'put', ${fieldsJson(tbl, 'x')}, ${NOW_MS}
     FROM ${tbl} x JOIN ${ROW_IDS} r ON r.tbl = '${tbl}' AND r.rid = x.id WHERE ${where} ORDER BY x.id`,
    args,
  );
}

/** Writes a row at `tbl` under `gid`: in place when it is there already, else as a new row (moved from `here`). */
async function writeRow(ex: SqlExecutor, gid: string, here: Place | undefined, tbl: SyncTable, values: RowValues) {
  if (here?.tbl === tbl) {
    await updateRow(ex, tbl, here.rid, values);
    return here.rid;
  }
  return withCarried(ex, carryGids([gid]), () => insertRow(ex, tbl, values));
}

async function maxId(ex: SqlExecutor, tbl: SyncTable): Promise<number> {
  return (await ex.get<{ m: number | null }>(`SELECT MAX(id) AS m FROM ${tbl}`))?.m ?? 0;
}

/** Moves a live debtor's entries after it into the archive and removes its live row, as archiving does. */
async function archiveMove(ex: SqlExecutor, from: number, archId: number, name: string, deletedAt: number) {
  await withCarried(ex, [carryOf('transactions', 'x.debtorId = ?', [from], 'x.id')], () =>
    ex.run(
      `INSERT INTO deleted_transactions (${TX_DATA_COLUMNS}, archId, debtorName, deletedAt)
       SELECT ${TX_DATA_COLUMNS}, ?, ?, ? FROM transactions WHERE debtorId = ? ORDER BY id`,
      [archId, name, deletedAt, from],
    ),
  );
  await withSumsPaused(
    ex,
    async () => {
      await ex.run('DELETE FROM transactions WHERE debtorId = ?', [from]);
      await ex.run('DELETE FROM debtors WHERE id = ?', [from]);
    },
    () => dropSumsOf(ex, from),
  );
}

/** Moves an archived debtor's entries back after it into the book and removes its archive row, as restoring does. */
async function restoreMove(ex: SqlExecutor, archId: number, debtorId: number) {
  await withSumsPaused(
    ex,
    () =>
      withCarried(ex, [carryOf('deleted_transactions', 'x.archId = ?', [archId], 'x.date ASC, x.id ASC')], () =>
        ex.run(
          `INSERT INTO transactions (debtorId, ${TX_DATA_COLUMNS})
           SELECT ?, ${TX_DATA_COLUMNS} FROM deleted_transactions WHERE archId = ? ORDER BY date ASC, id ASC`,
          [debtorId, archId],
        ),
      ),
    () => refillRange(ex, debtorId, debtorId),
  );
  await ex.run('DELETE FROM deleted_transactions WHERE archId = ?', [archId]);
  await ex.run('DELETE FROM deleted_debtors WHERE id = ?', [archId]);
}

async function placeDebtor(ex: SqlExecutor, gid: string, tbl: SyncTable, fields: RowFields, now: number) {
  const here = await placeOf(ex, gid);
  if (here && kindOf(here.tbl) !== 'debtor') return;
  const values = debtorValues(fields);
  const name = String(values['name']);
  if (tbl === 'debtors') {
    const rid = await writeRow(ex, gid, here, 'debtors', values);
    if (here && here.tbl !== 'debtors') await restoreMove(ex, here.rid, rid);
  } else {
    const deletedAt = Number(pick(fields, 'deletedAt', now));
    const rid = await writeRow(ex, gid, here, 'deleted_debtors', { ...values, deletedAt });
    if (here && here.tbl !== 'deleted_debtors') await archiveMove(ex, here.rid, rid, name, deletedAt);
    // Entries archived with a debtor carry its name and deletion time, whichever device moved them.
    await ex.run(
      'UPDATE deleted_transactions SET debtorName = ?, deletedAt = ? WHERE archId = ? AND (debtorName IS NOT ? OR deletedAt IS NOT ?)',
      [name, deletedAt, rid, name, deletedAt],
    );
  }
  await ex.run(`DELETE FROM ${SYNC_GONE} WHERE gid = ?`, [gid]);
  await release(ex, gid, now);
}

/** Where an entry goes: after its debtor, loose in the archive, or nowhere yet (it waits). */
async function placeEntry(ex: SqlExecutor, gid: string, tbl: SyncTable, fields: RowFields, now: number) {
  const here = await placeOf(ex, gid);
  if (here && kindOf(here.tbl) !== 'entry') return;
  const ref = entryRef(tbl, fields);
  const values = entryValues(fields);
  const loose = (debtorName: string, deletedAt: number): RowValues => ({
    ...values,
    archId: null,
    debtorName,
    deletedAt,
  });
  let target: { tbl: SyncTable; values: RowValues; decided?: boolean };
  if (typeof ref !== 'string') {
    target = {
      tbl: 'deleted_transactions',
      values: loose(String(pick(fields, 'debtorName', '')), Number(pick(fields, 'deletedAt', now))),
    };
  } else {
    const debtor = await placeOf(ex, ref);
    if (debtor?.tbl === 'debtors') {
      target = { tbl: 'transactions', values: { debtorId: debtor.rid, ...values } };
    } else if (debtor?.tbl === 'deleted_debtors') {
      const d = await ex.get<{ name: string; deletedAt: number }>(
        'SELECT name, deletedAt FROM deleted_debtors WHERE id = ?',
        [debtor.rid],
      );
      target = {
        tbl: 'deleted_transactions',
        values: { ...values, archId: debtor.rid, debtorName: d?.name ?? '', deletedAt: d?.deletedAt ?? now },
      };
    } else {
      const gone = await ex.get<{ name: string }>(`SELECT name FROM ${SYNC_GONE} WHERE gid = ?`, [ref]);
      if (!gone) {
        await ex.run(`INSERT OR REPLACE INTO ${SYNC_WAIT} (gid, ref, tbl, fields) VALUES (?, ?, ?, ?)`, [
          gid,
          ref,
          tbl,
          JSON.stringify(fields),
        ]);
        return;
      }
      target = { tbl: 'deleted_transactions', values: loose(gone.name, now), decided: true };
    }
  }
  await ex.run(`DELETE FROM ${SYNC_WAIT} WHERE gid = ?`, [gid]);
  const rid = await writeRow(ex, gid, here, target.tbl, target.values);
  if (here && here.tbl !== target.tbl) await ex.run(`DELETE FROM ${here.tbl} WHERE id = ?`, [here.rid]);
  if (target.decided) await logPuts(ex, 'deleted_transactions', 'x.id = ?', [rid]);
}

/** Entries that waited for this debtor go where it now is. */
async function release(ex: SqlExecutor, debtorGid: string, now: number) {
  const waiting = await ex.all<{ gid: string; tbl: SyncTable; fields: string }>(
    `SELECT gid, tbl, fields FROM ${SYNC_WAIT} WHERE ref = ? ORDER BY rowid`,
    [debtorGid],
  );
  for (const w of waiting) await placeEntry(ex, w.gid, w.tbl, JSON.parse(w.fields) as RowFields, now);
}

/** A row removed for good. A debtor's entries no other device removed with it stay, loose in the archive. */
async function removeRow(ex: SqlExecutor, gid: string, state: RowState | undefined, now: number) {
  await ex.run(`DELETE FROM ${SYNC_WAIT} WHERE gid = ?`, [gid]);
  const here = await placeOf(ex, gid);
  const lastName = state?.fields['name'];
  if (here?.tbl === 'debtors') {
    const row = await ex.get<{ name: string }>('SELECT name FROM debtors WHERE id = ?', [here.rid]);
    const first = (await maxId(ex, 'deleted_transactions')) + 1;
    await withCarried(ex, [carryOf('transactions', 'x.debtorId = ?', [here.rid], 'x.id')], () =>
      ex.run(
        `INSERT INTO deleted_transactions (${TX_DATA_COLUMNS}, archId, debtorName, deletedAt)
         SELECT ${TX_DATA_COLUMNS}, NULL, ?, ? FROM transactions WHERE debtorId = ? ORDER BY id`,
        [row?.name ?? '', now, here.rid],
      ),
    );
    await logPuts(ex, 'deleted_transactions', 'x.id >= ?', [first]);
    await withSumsPaused(
      ex,
      async () => {
        await ex.run('DELETE FROM transactions WHERE debtorId = ?', [here.rid]);
        await ex.run('DELETE FROM debtors WHERE id = ?', [here.rid]);
      },
      () => dropSumsOf(ex, here.rid),
    );
  } else if (here?.tbl === 'deleted_debtors') {
    const kept = await ex.all<{ id: number }>('SELECT id FROM deleted_transactions WHERE archId = ? ORDER BY id', [
      here.rid,
    ]);
    await ex.run('UPDATE deleted_transactions SET archId = NULL, deletedAt = ? WHERE archId = ?', [now, here.rid]);
    for (const { id } of kept) await logPuts(ex, 'deleted_transactions', 'x.id = ?', [id]);
    await ex.run('DELETE FROM deleted_debtors WHERE id = ?', [here.rid]);
  } else if (here) {
    await ex.run(`DELETE FROM ${here.tbl} WHERE id = ?`, [here.rid]);
  }
  if (state && kindOf(state.tbl) === 'debtor') {
    if (typeof lastName === 'string') {
      await ex.run(`INSERT OR REPLACE INTO ${SYNC_GONE} (gid, name) VALUES (?, ?)`, [gid, lastName]);
    }
    await release(ex, gid, now);
  }
}

/** The pulled version with this book's own unacknowledged changes folded on top, oldest first. */
async function withOwnChanges(ex: SqlExecutor, row: RowVersion): Promise<RowState | undefined> {
  const own = await ex.all<{ tbl: SyncTable; op: SyncOp; fields: string | null }>(
    `SELECT tbl, op, fields FROM ${SYNC_OUT} WHERE gid = ? ORDER BY seq`,
    [row.gid],
  );
  let state: RowState | undefined = { tbl: row.tbl, fields: row.fields, deleted: row.deleted };
  for (const c of own) {
    state = foldChange(state, {
      tbl: c.tbl,
      op: c.op,
      fields: c.fields === null ? null : (JSON.parse(c.fields) as RowFields),
    });
  }
  return state;
}

/** The merge row by row of one pulled row; gives the debtors its states name, whose waiting entries it may touch. */
async function applyOne(ex: SqlExecutor, row: RowVersion, now: number): Promise<string[]> {
  const state = await withOwnChanges(ex, row);
  if (!state || state.deleted) await removeRow(ex, row.gid, state, now);
  else if (kindOf(state.tbl) === 'debtor') await placeDebtor(ex, row.gid, state.tbl, state.fields, now);
  else await placeEntry(ex, row.gid, state.tbl, state.fields, now);
  const refs = [row, state].map((s) => (s && kindOf(s.tbl) === 'entry' ? entryRef(s.tbl, s.fields) : null));
  return refs.filter((r): r is string => typeof r === 'string');
}

/**
 * Applies one page of pulled rows, in the server's order, and records `cursor` as pulled: all of it
 * or none, so a kill at any point resumes from the last page applied. Runs inside the caller's
 * transaction. Rows new to this book go in bulk (db_merge_bulk.ts), the others one by one; either
 * way the book ends as the merge row by row leaves it.
 */
export async function applyPulled(
  ex: SqlExecutor,
  rows: readonly RowVersion[],
  cursor: number,
  now: number,
  bulk = true,
): Promise<void> {
  await whileApplying(ex, async () => {
    const run = bulk ? await BulkRun.forPage(ex, rows, now) : undefined;
    for (const row of rows) {
      if (run?.take(row)) continue;
      await run?.flush(ex);
      const refs = await applyOne(ex, row, now);
      await run?.after(ex, row, refs);
    }
    await run?.flush(ex);
    await ex.run(`UPDATE ${SYNC_STATE} SET pulled = MAX(pulled, ?) WHERE id = 1`, [cursor]);
  });
}
