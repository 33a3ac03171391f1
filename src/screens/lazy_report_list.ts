import { lazyPart } from '../ui/lazy_part';

/** The report's drill-down list, in a chunk of its own (lazy_screens.ts); it opens the debtor screen. */
export const reportListScreen = lazyPart(() => import('./report_list_screen').then((m) => m.ReportListScreen));
