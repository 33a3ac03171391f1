import { useState } from 'react';
import { LazyBoundary } from '../../ui/lazy_part';
import { settingsScreen } from '../lazy_settings';
import { statsScreen } from '../lazy_stats';

// The report tab is the first one shown, and the settings screen opens the same screen as a page:
// one chunk serves both, fetched as soon as the app starts rather than when the home screen first
// draws the tab, so it arrives alongside the start-up work instead of after it.
statsScreen.preload();

/** The report tab. It is rebuilt each time the user comes back to it, so it always loads afresh. */
export function _ReportTab() {
  return (
    <LazyBoundary>
      <statsScreen.Component embedded />
    </LazyBoundary>
  );
}

/**
 * The settings tab is the settings screen itself, made the first time the tab is shown and kept from
 * then on: until then neither its code (and what it loads ahead) is fetched nor its figures read, which
 * a start would otherwise pay for a tab most starts never open.
 */
// Named inside: the hooks lint knows a component by its capital, which the leading underscore hides.
export const _SettingsTab = function SettingsTab({ shown }: { shown: boolean }) {
  const [made, setMade] = useState(shown);
  if (shown && !made) setMade(true);
  if (!made && !shown) return null;
  return (
    <LazyBoundary>
      <settingsScreen.Component />
    </LazyBoundary>
  );
};

/** Starts fetching the settings tab's code, e.g. as a finger comes down on its button. */
export const warmSettingsTab = (): void => settingsScreen.preload();
