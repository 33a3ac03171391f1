import { Backup } from '../../backup';
import { documentText } from '../../backup/backup_document';
import { bulkChunkRows, type RawArchive } from '../../db';
import { txtImported } from '../../l10n';
import { Debtor, Transaction, TxType } from '../../models';
import type { MemoryPlatform } from '../../platform/memory';
import { _cloudRestore, type BackupRowsDeps, type CloudChoice } from '../../screens/settings/backup_actions';
import type { FaultCase } from './fault_case';

/*
 * The restores, each with an error forced at every statement: the file import ("Zaxiradan
 * tiklash"), a document that replaces the archive, and the cloud restore's "Qo'shish" and
 * "Almashtirish" through the settings rows' own action. The replacing one reads the book for its
 * copy, empties the ledger, adds the document's book and its archive in one transaction and only
 * then trades the old reminders for the new: a fault anywhere must leave the old book and its
 * reminders as they were, and the user must be told the restore failed.
 */

const dayMs = 24 * 60 * 60 * 1000;

/** A cloud book: two debtors with reminders, entries with due dates and a dollar entry, and the archive given. */
export function restoreDocument(now: Date, archive: RawArchive, debtors = 2, entries = 3, note = ''): string {
  const later = (days: number) => new Date(now.getTime() + days * dayMs);
  const bundles = Array.from({ length: debtors }, (_, i) => ({
    debtor: new Debtor({
      name: `Bulut ${i}`,
      phone: `+99890000000${i}`,
      dueDate: later(10 + i),
      reminderEnabled: i % 2 === 0 || debtors < 3,
      images: [],
      createdAt: new Date(now.getTime() - (i + 1) * dayMs),
    }),
    txs: Array.from(
      { length: entries },
      (_, j) =>
        new Transaction({
          debtorId: 0,
          type: j % 3 === 2 ? TxType.payment : TxType.debt,
          amount: j === 1 ? 25.5 : 10_000 * (j + 1),
          currency: j === 1 ? 'USD' : 'UZS',
          rate: j === 1 ? 12_800 : 1,
          note: `${note}bulut ${i}.${j}`,
          date: new Date(now.getTime() - (j + 1) * 3_600_000),
          dueDate: j % 3 === 2 ? undefined : later(3 + j),
        }),
    ),
  }));
  return documentText(bundles, archive, now);
}

/**
 * The settings rows' cloud restore with the real backup, a cloud holding `text` and a user who
 * picks `choice` and confirms. The action turns any failure into its message; the failure itself
 * is given back here, so the harness can tell the forced fault from any other.
 */
async function cloudRestore(text: string, choice: CloudChoice): Promise<string> {
  let failure: unknown;
  class Watched extends Backup {
    static override async importFromJsonString(...args: Parameters<typeof Backup.importFromJsonString>) {
      try {
        return await Backup.importFromJsonString(...args);
      } catch (err) {
        failure = err;
        throw err;
      }
    }
  }
  const deps: BackupRowsDeps = {
    backup: Watched,
    cloud: { upload: async () => true, fetch: async () => text, lastUpload: () => null },
    signedIn: () => true,
    sharedMessage: (_path, ready) => ready,
  };
  const outcome = await _cloudRestore(deps, {
    chooseCloudRestore: async () => choice,
    confirmRestore: async () => true,
    showBusy: () => async () => undefined,
  });
  if (failure !== undefined) {
    if (outcome === null || !outcome.includes(failure instanceof Error ? failure.message : String(failure)))
      throw new Error(`the restore failed with ${String(failure)} but the user was told ${String(outcome)}`);
    throw failure;
  }
  if (outcome !== txtImported(2)) throw new Error(`the restore reported ${String(outcome)}`);
  return outcome;
}

export function restoreFaultCases(now: Date): FaultCase[] {
  const picked = (device: MemoryPlatform, text: string) =>
    device.filePicker.queue.splice(0, Infinity, { name: 'zaxira.json', data: new TextEncoder().encode(text) });
  return [
    {
      name: 'Backup.importJson (a picked file added to the book, archive included)',
      act: async ({ device, raw }) => {
        picked(device, restoreDocument(now, raw));
        return Backup.importJson(async () => true);
      },
    },
    {
      name: 'Backup.importFromJsonString replacing the archive',
      act: ({ raw }) => Backup.importFromJsonString(restoreDocument(now, raw), true),
    },
    {
      // A fault in the third batch of entries must take the first two back with it.
      name: 'Backup.importFromJsonString of a book sent in several batches',
      act: ({ raw }) =>
        Backup.importFromJsonString(restoreDocument(now, raw, 2, bulkChunkRows + bulkChunkRows / 2), false),
    },
    {
      name: 'cloud restore, "Qo\'shish"',
      act: ({ raw }) => cloudRestore(restoreDocument(now, raw), 'merge'),
    },
    {
      name: 'cloud restore, "Almashtirish" (replacing the book and its archive)',
      act: ({ raw }) => cloudRestore(restoreDocument(now, raw), 'replace'),
    },
  ];
}
