import { lazyPart } from '../ui/lazy_part';

/** The report tab, in a chunk of its own (lazy_screens.ts); it opens the report list. */
export const statsScreen = lazyPart(() => import('./stats_screen').then((m) => m.StatsScreen));
