import type { LoggedChange } from '../db';
import type { RowVersion } from '../../shared/sync_rows';

/*
 * One round of keeping the book in step: this device's oldest changes go to the server a batch at a
 * time, each batch dropped from the log once the server has acknowledged it, then the account's
 * row versions after the stored cursor come back a page at a time, each page applied with its
 * cursor in one transaction. A kill between any two steps leaves a state the next round goes on
 * from: a batch sent but not acknowledged is sent again (the server takes each (device, sequence)
 * once), a page answered but not applied is asked for again.
 */

/** What a round needs of the ledger file (`DB` has it). */
export interface RoundBook {
  syncStatus(): Promise<{ device: string; pulled: number; pending: number }>;
  pendingChanges(limit: number): Promise<LoggedChange[]>;
  acknowledge(seq: number): Promise<void>;
  applyPulled(rows: readonly RowVersion[], cursor: number): Promise<void>;
}

export interface PulledPage {
  rows: RowVersion[];
  cursor: number;
  more: boolean;
}

/** What a round needs of the server. */
export interface RoundServer {
  /** Gives the device's last sequence the server holds. */
  push(device: string, changes: readonly LoggedChange[]): Promise<number>;
  pull(after: number, limit: number): Promise<PulledPage>;
}

export interface RoundSizes {
  /** Changes per push: the server's batch limit. */
  batch: number;
  /** Rows per pulled page: small enough that reading and applying one never holds the page up. */
  page: number;
  /**
   * Full pages applied together in one transaction (1 unless said): a device pulling a whole book
   * spends most of a page's time in the commit, which a few pages at once share.
   */
  group?: number;
}

export interface RoundResult {
  /** Changes the server acknowledged in this round. */
  pushed: number;
  /** Rows applied in this round. */
  pulled: number;
}

/** The server took no change of a batch: sending it again would only loop. */
export class PushNotTakenError extends Error {
  override readonly name = 'PushNotTakenError';
}

/** The server refused a batch for its size: fewer changes at once go through. */
export class BatchTooLargeError extends Error {
  override readonly name = 'BatchTooLargeError';
}

/** Tells a round's caller of each applied page, e.g. to reload the screens or show progress. */
export type OnPage = (rows: readonly RowVersion[]) => Promise<void> | void;

export async function syncRound(
  book: RoundBook,
  server: RoundServer,
  sizes: RoundSizes,
  onPage: OnPage = () => undefined,
): Promise<RoundResult> {
  const result: RoundResult = { pushed: 0, pulled: 0 };
  const { device } = await book.syncStatus();
  let batch = sizes.batch;
  for (;;) {
    const changes = await book.pendingChanges(batch);
    const first = changes[0];
    if (first === undefined) break;
    let acked: number;
    try {
      acked = await server.push(device, changes);
    } catch (err) {
      // Rows with long photo lists make a batch of the usual count too large: halved until one goes.
      if (!(err instanceof BatchTooLargeError) || changes.length === 1) throw err;
      batch = Math.ceil(changes.length / 2);
      continue;
    }
    if (acked < first.seq)
      throw new PushNotTakenError(`the server holds up to ${acked}, the batch starts at ${first.seq}`);
    await book.acknowledge(acked);
    result.pushed += changes.filter((c) => c.seq <= acked).length;
  }
  let { pulled } = await book.syncStatus();
  let cursor = pulled;
  let held: RowVersion[] = [];
  let pages = 0;
  for (;;) {
    const page = await server.pull(cursor, sizes.page);
    // A server that answers "more" without moving on would be asked for ever.
    const last = !page.more || page.cursor <= cursor;
    cursor = Math.max(cursor, page.cursor);
    held = held.length === 0 ? page.rows : held.concat(page.rows);
    pages += 1;
    if (!last && pages < (sizes.group ?? 1)) continue;
    if (held.length > 0 || cursor > pulled) {
      await book.applyPulled(held, cursor);
      result.pulled += held.length;
      if (held.length > 0) await onPage(held);
    }
    if (last) break;
    pulled = cursor;
    held = [];
    pages = 0;
  }
  return result;
}
