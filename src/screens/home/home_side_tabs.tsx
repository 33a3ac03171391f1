import { SettingsScreen } from '../settings_screen';
import { StatsScreen } from '../stats_screen';

/** The report tab. It is rebuilt each time the user comes back to it, so it always loads afresh. */
export function _ReportTab() {
  return <StatsScreen embedded />;
}

/** The settings tab is the settings screen itself. */
export const _SettingsTab = SettingsScreen;
