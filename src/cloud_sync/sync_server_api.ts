import { ApiService, ApiStatusError } from '../api_service';
import type { LoggedChange } from '../db';
import type { SyncPullAnswer, SyncPushBody } from '../../shared/api_contract';
import { type RowFields, type RowVersion, syncTables, type SyncTable } from '../../shared/sync_rows';
import { gzipOffThread } from './gzip_text';
import { BatchTooLargeError, type PulledPage, type RoundServer } from './book_sync_round';

const isTable = (tbl: string): tbl is SyncTable => (syncTables as readonly string[]).includes(tbl);

/** A pulled row as the ledger takes it; the server's checks make a row that is not one a wrong answer. */
function rowOf(row: SyncPullAnswer['rows'][number]): RowVersion {
  const fields: unknown = JSON.parse(row.fields);
  if (!isTable(row.tbl) || typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    throw new TypeError(`a pulled row of ${row.tbl} is no row of the book`);
  }
  return { tbl: row.tbl, gid: row.gid, fields: fields as RowFields, version: row.version, deleted: row.deleted };
}

/** The maker's server through the API client: batches compressed in a worker, pages read one at a time. */
export const apiSyncServer: RoundServer = {
  async push(device: string, changes: readonly LoggedChange[]): Promise<number> {
    const body: SyncPushBody = {
      device,
      changes: changes.map(({ seq, tbl, gid, op, fields }) => ({ seq, tbl, gid, op, fields })),
    };
    try {
      return (await ApiService.syncPush(await gzipOffThread(JSON.stringify(body)))).acked;
    } catch (err) {
      if (err instanceof ApiStatusError && err.status === 413)
        throw new BatchTooLargeError(err.message, { cause: err });
      throw err;
    }
  },

  async pull(after: number, limit: number): Promise<PulledPage> {
    const page = await ApiService.syncPull(after, limit);
    return { rows: page.rows.map(rowOf), cursor: page.cursor, more: page.more };
  },
};
