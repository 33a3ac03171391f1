import { LazyBoundary } from '../../ui/lazy_part';
import { settingsScreen } from '../lazy_settings';
import { statsScreen } from '../lazy_stats';

// The report tab is the first one shown, and the settings screen opens the same screen as a page:
// one chunk serves both, fetched as soon as the app starts rather than when the home screen first
// draws the tab, so it arrives alongside the start-up work instead of after it.
statsScreen.preload();
settingsScreen.preload();

/** The report tab. It is rebuilt each time the user comes back to it, so it always loads afresh. */
export function _ReportTab() {
  return (
    <LazyBoundary>
      <statsScreen.Component embedded />
    </LazyBoundary>
  );
}

/** The settings tab is the settings screen itself. */
export function _SettingsTab() {
  return (
    <LazyBoundary>
      <settingsScreen.Component />
    </LazyBoundary>
  );
}
