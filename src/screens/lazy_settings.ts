import { lazyPart } from '../ui/lazy_part';

/** The settings tab, in a chunk of its own (lazy_screens.ts); it opens the report tab as a page. */
export const settingsScreen = lazyPart(() => import('./settings_screen').then((m) => m.SettingsScreen));
