import { lazyPart } from '../ui/lazy_part';
import type { Pages } from '../ui/page_stack';

/*
 * The screens that are not the signed-in user's first screen, each in a chunk of its own: the home
 * screen's script then carries neither their components (text fields, switches, the amount
 * dialog) nor their libraries. Pages pushed on the stack wait and fail inside the stack's boundary;
 * the gate's screens inside the gate's. A screen that opens other lazy screens is
 * loaded from a module above theirs (report list, then stats, then settings), so no two modules load
 * each other.
 */

export const debtorScreen = lazyPart(() => import('./debtor_screen').then((m) => m.DebtorScreen));
export const addDebtorScreen = lazyPart(() => import('./add_debtor_screen').then((m) => m.AddDebtorScreen));
export const deletedScreen = lazyPart(() => import('./deleted_screen').then((m) => m.DeletedScreen));
export const authScreen = lazyPart(() => import('./auth_screen').then((m) => m.AuthScreen));
export const lockScreen = lazyPart(() => import('./lock_screen').then((m) => m.LockScreen));
export const languageScreen = lazyPart(() => import('./language_screen').then((m) => m.LanguageScreen));
export const aboutScreen = lazyPart(() => import('./about_screen').then((m) => m.AboutScreen));
export const converterScreen = lazyPart(() => import('./converter_screen').then((m) => m.ConverterScreen));
export const monthlyReportScreen = lazyPart(() => import('./monthly_report_screen').then((m) => m.MonthlyReportScreen));

/** `openAuthScreen` of the sign-in screen's own chunk: true when the user signed in there. */
export async function openAuthScreen(pages: Pages): Promise<boolean> {
  const auth = await import('./auth_screen');
  return auth.openAuthScreen(pages);
}

/** Fetched once the home screen stands, so the pages a tap opens are there when tapped. */
export function preloadHomePages(): void {
  debtorScreen.preload();
  addDebtorScreen.preload();
}
