import { isJsonObject } from '../../api_service';

/** An update the server offers; `message` is the server's own text, shown untranslated. */
export interface UpdateOffer {
  url: string;
  mandatory: boolean;
  message: string | null;
}

export interface Announcement {
  id: number;
  title: string | null;
  body: string;
}

/** What the start-up checks of a new home screen need; wired once for the app, doubled in tests. */
export interface StartupDeps {
  autoBackup(): Promise<unknown>;
  cleanupExports(): Promise<unknown>;
  signedIn(): boolean;
  reportDevice(): Promise<unknown>;
  /** The installing store's package name; rejects when the host cannot tell. */
  installer(): Promise<string>;
  version(): Promise<unknown>;
  announcement(): Promise<unknown>;
  /** Where an offer without its own address downloads from. */
  defaultDownloadUrl: string;
  /** False once the home screen that started the checks is gone. */
  isShown(): boolean;
  /** Resolves when the dialog is closed. */
  showUpdate(offer: UpdateOffer): Promise<void>;
  showAnnouncement(announcement: Announcement): Promise<void>;
  shownAnnouncementId(): number | undefined;
  rememberAnnouncement(id: number): Promise<void>;
}

const PLAY_STORE = 'com.android.vending';

function member(answer: unknown, name: string): unknown {
  return isJsonObject(answer) ? answer[name] : undefined;
}

/** A JSON number as a whole number; null, absent or anything else is no number. */
function wholeNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

function ignore(work: () => Promise<unknown>): void {
  try {
    void work().catch(() => undefined);
  } catch {
    // A check that throws before it starts is as silent as one that fails later.
  }
}

/**
 * Run once per new home screen. The backup, the export clean-up and the device report go on beside
 * the dialogs; the update offer is closed before the announcement is asked for. Nothing here ever
 * shows an error.
 */
export async function _startupChecks(d: StartupDeps, currentCode: number): Promise<void> {
  ignore(() => d.autoBackup());
  ignore(() => d.cleanupExports());
  if (d.signedIn()) ignore(() => d.reportDevice());
  await _checkUpdate(d, currentCode);
  await _checkAnnouncement(d);
}

export async function _installedFromPlay(d: Pick<StartupDeps, 'installer'>): Promise<boolean> {
  try {
    return (await d.installer()) === PLAY_STORE;
  } catch {
    return false;
  }
}

export async function _checkUpdate(d: StartupDeps, currentCode: number): Promise<void> {
  try {
    // Google Play offers its own updates; a second offer would point at another download.
    if (await _installedFromPlay(d)) return;
    const answer = await d.version();
    const code = wholeNumber(member(answer, 'version_code')) ?? 0;
    if (code <= currentCode || !d.isShown()) return;
    const url = member(answer, 'url');
    const message = member(answer, 'message');
    await d.showUpdate({
      url: typeof url === 'string' ? url : d.defaultDownloadUrl,
      mandatory: member(answer, 'mandatory') === true,
      message: typeof message === 'string' ? message : null,
    });
  } catch {
    // Silent by design: an offer that cannot be read is no offer.
  }
}

export async function _checkAnnouncement(d: StartupDeps): Promise<void> {
  try {
    const answer = await d.announcement();
    const id = wholeNumber(member(answer, 'id'));
    if (id === undefined || !d.isShown()) return;
    if (d.shownAnnouncementId() === id) return;
    const title = member(answer, 'title');
    const body = member(answer, 'body');
    try {
      await d.showAnnouncement({
        id,
        title: typeof title === 'string' ? title : null,
        body: typeof body === 'string' ? body : '',
      });
    } finally {
      await d.rememberAnnouncement(id);
    }
  } catch {
    // Silent by design.
  }
}
