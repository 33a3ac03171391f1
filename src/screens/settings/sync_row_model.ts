import type { BookSyncApi, BookSyncState, SyncProblem } from '../../cloud_sync';
import { tr } from '../../l10n';
import { fmtDate } from '../../utils';
import type { JoinFlowDeps } from './join_flow';

/** What the sync row needs of the app; wired to the real services in one place. */
export interface SyncRowDeps extends JoinFlowDeps {
  sync: Pick<BookSyncApi, 'state' | 'subscribe' | 'setEnabled' | 'syncNow' | 'remoteBook' | 'join'>;
  signedIn(): boolean;
}

/** The row as it reads now: never blank, and a spinner only while a round really runs. */
export interface SyncRowView {
  /** Lines under the title, the first always there. */
  lines: string[];
  /** The last round's problem in words, or null. */
  problem: string | null;
  /** The switch; shown off and untouchable while signed out. */
  enabled: boolean;
  switchable: boolean;
  busy: boolean;
  /** "Hozir sinxronlash" is offered: on, signed in, joined, nothing running. */
  canSyncNow: boolean;
  /** The user still has to choose how this book joins the account's: "Tanlash" is offered. */
  needsJoin: boolean;
}

const problemTexts: Record<SyncProblem, Parameters<typeof tr>[0]> = {
  offline: "Internet yo'q: o'zgarishlar ulanganda yuboriladi",
  signedOut: 'Hisobdan chiqilgan: qaytadan kiring',
  server: "Server javob bermadi, keyinroq qayta urinib ko'riladi",
  refused: "Server o'zgarishlarni qabul qilmadi. Ilovani yangilang",
  limited: "So'rovlar juda ko'p: birozdan keyin davom etadi",
};

export function txtSyncProblem(problem: SyncProblem): string {
  return tr(problemTexts[problem]);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "Oxirgi sinxronlash: 01.04.2026 10:05", or that none has been yet. */
export function txtLastSynced(at: number | null): string {
  if (at === null) return tr('Hali sinxronlanmagan');
  const d = new Date(at);
  return `${tr('Oxirgi sinxronlash: ')}${fmtDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function syncRowView(state: BookSyncState, signedIn: boolean): SyncRowView {
  const needsJoin = signedIn && state.enabled && state.needsJoin === true && state.joining === null;
  const view = {
    enabled: state.enabled,
    switchable: signedIn,
    busy: signedIn && state.enabled && state.busy,
    needsJoin,
    problem: null as string | null,
    canSyncNow: false,
  };
  if (!signedIn) return { ...view, lines: [tr('Sinxronlash uchun hisobga kiring')] };
  if (!state.enabled) {
    const lines = [tr("Bu qurilmada o'chirilgan")];
    if (state.pending > 0) lines.push(`${tr("Yuborilishi kutilayotgan o'zgarishlar: ")}${state.pending}`);
    return { ...view, lines };
  }
  const lines: string[] = [];
  if (state.joining !== null) {
    const { pulled, total } = state.joining;
    const shown = total === null ? String(pulled) : `${Math.min(pulled, total)} / ${total}`;
    lines.push(`${tr('Daftar serverdan olinmoqda: ')}${shown}`);
  } else if (needsJoin) {
    lines.push(tr('Serverdagi daftar bilan qanday birlashtirish tanlanmagan'));
  } else {
    lines.push(state.busy ? tr('Sinxronlanmoqda...') : txtLastSynced(state.lastSyncedAt));
  }
  if (state.pending > 0) lines.push(`${tr("Yuborilishi kutilayotgan o'zgarishlar: ")}${state.pending}`);
  return {
    ...view,
    lines,
    problem: state.problem === null ? null : txtSyncProblem(state.problem),
    canSyncNow: !state.busy && !needsJoin && state.joining === null,
  };
}

/** The switch: the running side keeps it per device and starts a round when it is turned on. */
export async function setSyncEnabled(deps: SyncRowDeps, on: boolean): Promise<void> {
  await deps.sync.setEnabled(on);
}

/** "Hozir sinxronlash": a failure shows as the state's problem, so nothing is thrown to the row. */
export async function syncNow(deps: SyncRowDeps): Promise<void> {
  await deps.sync.syncNow().catch(() => undefined);
}
