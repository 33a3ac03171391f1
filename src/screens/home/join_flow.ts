import type { BookSyncApi, JoinChoice, LocalBookCounts, RemoteBookInfo } from '../../cloud_sync';
import { isEmptyBook } from '../../cloud_sync';
import { tr } from '../../l10n';
import { countLines, replaceNote } from '../settings/restore_choice';

/** What joining a signed-in device needs of the app; wired to the real services in one place. */
export interface JoinFlowDeps {
  /** The signed-in account's phone, null when signed out. */
  account(): string | null;
  /** The account this device last joined, if any. */
  joinedAccount(): string | null;
  localBook(): Promise<LocalBookCounts>;
  sync: Pick<BookSyncApi, 'remoteBook' | 'join'>;
}

export interface JoinFlowUi {
  /** Both books hold rows: "Qo'shish" (merge), "Almashtirish" (replace), or null for not now. */
  chooseJoin(remote: RemoteBookInfo, local: LocalBookCounts): Promise<Exclude<JoinChoice, 'pull'> | null>;
}

/**
 * What a sign-in leads to: nothing to do (`none`), already joined (`joined`), the server not
 * reached or the user's "not now" (`later`: asked again at the next start), or the way the device
 * joined, started in the background.
 */
export type JoinStep = 'none' | 'joined' | 'later' | JoinChoice;

/**
 * Run when a device is signed in and has not joined this account yet. An account without a book
 * on the server takes this device's (its first device, pushed in pages by the ordinary rounds); an
 * empty book pulls the server's; two books with rows are the user's choice, as in the cloud
 * restore. The join is started and not waited for: a big book's pull runs in the background, and
 * the sync state's `joining` shows how far it is.
 */
export async function joinOnSignIn(deps: JoinFlowDeps, ui: JoinFlowUi): Promise<JoinStep> {
  const account = deps.account();
  if (account === null) return 'none';
  if (deps.joinedAccount() === account) return 'joined';
  let remote: RemoteBookInfo | null;
  try {
    remote = await deps.sync.remoteBook();
  } catch {
    return 'later';
  }
  const local = await deps.localBook();
  let choice: JoinChoice | null;
  if (isEmptyBook(local)) choice = 'pull';
  else if (remote === null || remote.debtors + remote.entries === 0) choice = 'merge';
  else choice = await ui.chooseJoin(remote, local);
  if (choice === null) return 'later';
  // Once the book is ready for the rounds the device counts as joined (see joinBook); a failure
  // before that leaves it to the next start.
  deps.sync.join(choice).catch((err: unknown) => console.error(err));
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
