import type { BookSyncApi, LocalBookCounts, RemoteBookInfo } from '../../cloud_sync';
import { tr } from '../../l10n';
import { countLines, replaceNote, type CloudChoice } from './restore_choice';

/*
 * A signed-in device whose book is not empty, on an account that holds a book on the server: the
 * running side joins by itself where nothing can be lost or mixed up (the account's first device
 * pushes its book, an empty book pulls the account's) and otherwise waits with `needsJoin`. Then
 * the user chooses, as in the cloud restore.
 */

/** What the choice needs of the app; wired to the real services in one place. */
export interface JoinFlowDeps {
  localBook(): Promise<LocalBookCounts>;
  sync: Pick<BookSyncApi, 'remoteBook' | 'join'>;
}

export interface JoinFlowUi {
  /** "Qo'shish" (merge), "Almashtirish" (replace), or null for not now. */
  chooseJoin(remote: RemoteBookInfo, local: LocalBookCounts): Promise<CloudChoice | null>;
}

/** Not now (`later`: the settings row offers it again), or the way the device joins. */
export type JoinStep = 'later' | CloudChoice;

/**
 * Shows both books and starts the chosen join without waiting for it: a big book's pull runs in
 * the background, and the sync state's `joining` shows how far it is. The server not reached is
 * "later" too.
 */
export async function askJoin(deps: JoinFlowDeps, ui: JoinFlowUi): Promise<JoinStep> {
  let remote: RemoteBookInfo | null;
  try {
    remote = await deps.sync.remoteBook();
  } catch {
    return 'later';
  }
  const local = await deps.localBook();
  // The account's book emptied meanwhile: nothing there to choose against.
  const choice =
    remote === null || remote.debtors + remote.entries === 0 ? 'merge' : await ui.chooseJoin(remote, local);
  if (choice === null) return 'later';
  // The running side shows a failure as the sync state's problem, and asks again.
  deps.sync.join(choice).catch(() => undefined);
  return choice;
}

/** The join dialog's words: both books' sizes, then what each way does, as the cloud restore's preview has it. */
export function joinPreviewText(remote: RemoteBookInfo, local: LocalBookCounts): string {
  return [
    tr('Bu hisobning serverda daftari bor:'),
    ...countLines(remote),
    '',
    tr('Bu telefonda:'),
    ...countLines(local),
    '',
    tr('"Qo\'shish" - ikkala daftar birlashtiriladi (bir xil qarzdorlar takrorlanishi mumkin).'),
    tr('"Almashtirish" - bu telefondagi daftar o\'rniga serverdagisi olinadi.'),
    replaceNote(),
  ].join('\n');
}
