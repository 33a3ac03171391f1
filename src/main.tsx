import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Account } from './account';
import { DB } from './db';
import { DatabaseOpenError, NewerDatabaseError } from './db';
import { DatabaseBusyError } from './platform/sqlite/types';
import { _GateState } from './main/gate_state';
import { UpdateOffer } from './main/update_offer';
import { _UpdateOfferBar } from './main/update_offer_view';
import { NotifService } from './notif';
import { installPlatform, platform } from './platform';
import { devicePlatform } from './platform/install';
import { resyncReminders } from './screens/deps';
import { HomeScreen } from './screens/home_screen';
import { startEarlyDebtorsRead } from './screens/home/debtors_data';
import { authScreen, languageScreen, lockScreen } from './screens/lazy_screens';
import { StartupErrorScreen, type StartupProblem } from './screens/startup_error_screen';
import { Settings } from './settings';
import { LazyBoundary } from './ui/lazy_part';
import { dialogOpen, dismissOverlays } from './ui/overlays';
import { applyTheme } from './ui/theme';
import { applyTextScale } from './ui/text_scale';
import { useNotifier } from './ui/use_notifier';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './ui/app.css';

setupIonicReact({ mode: 'md' });

/** The app: theme and language follow the settings, and every open screen redraws with them. */
export function VarqonApp() {
  const settings = Settings.instance;
  useNotifier(settings);
  const firstPaint = useRef(true);
  useEffect(() => {
    applyTheme(document.documentElement, settings.dark, !firstPaint.current);
    firstPaint.current = false;
  }, [settings.dark]);
  useEffect(() => {
    document.documentElement.lang = settings.lang;
  }, [settings.lang]);
  return (
    <IonApp>
      <_Gate />
      <_UpdateOfferBar offer={updateOffer} apply={() => void platform().appUpdate.apply()} />
    </IonApp>
  );
}

/** A newer build of the web app, offered once it is installed and waiting. */
const updateOffer = new UpdateOffer(() => dialogOpen(document));

/** Decides which screen fills the app; never left. (Named so the hooks rules see a component.) */
const _Gate = function Gate() {
  const [gate] = useState(() => gateState());
  useNotifier(gate);
  switch (gate.view) {
    case 'language':
      return (
        <LazyBoundary>
          <languageScreen.Component onChosen={() => gate.languageChosen()} />
        </LazyBoundary>
      );
    case 'auth':
      return (
        <LazyBoundary>
          <authScreen.Component />
        </LazyBoundary>
      );
    case 'lock':
      return (
        <LazyBoundary>
          <lockScreen.Component onUnlocked={() => gate.unlocked()} />
        </LazyBoundary>
      );
    case 'home':
      return <HomeScreen key={gate.homeGeneration} />;
  }
};

let sharedGate: _GateState | undefined;

/** One gate for the life of the app: redraws for a language change must not reset its flags. */
function gateState(): _GateState {
  sharedGate ??= new _GateState(Settings.instance, Account.instance, platform().lifecycle, {
    beforeLock: () => dismissOverlays(document),
  });
  return sharedGate;
}

function problemOf(err: unknown): StartupProblem {
  if (err instanceof DatabaseBusyError) return 'busy';
  if (err instanceof NewerDatabaseError) return 'newer';
  if (err instanceof DatabaseOpenError) return 'upgrade';
  return 'other';
}

async function startUp(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    installPlatform(await devicePlatform());
    const bars = platform().systemBars;
    await bars.setEdgeToEdge();
    await bars.setStyle({
      statusBarColor: 'transparent',
      navigationBarColor: 'transparent',
      navigationBarDividerColor: 'transparent',
      navigationBarContrastEnforced: false,
      dark: false,
    });
    await Settings.instance.init();
    await NotifService.init();
    await Account.instance.init();
    // Opened before the first screen so a book held by another tab, or written by a newer
    // version, is told plainly instead of showing up as an empty ledger later.
    await DB.instance.database();
    if (gateState().view === 'home') startEarlyDebtorsRead(DB.instance);
    // Behind the first list's read, and never in the way of the first screen.
    void resyncReminders();
  } catch (err) {
    console.error(err);
    applyTheme(document.documentElement, Settings.instance.dark, false);
    root.render(
      <IonApp>
        <StartupErrorScreen problem={problemOf(err)} detail={err instanceof Error ? err.message : String(err)} />
      </IonApp>,
    );
    return;
  }
  // Painted before the first frame: the app's own effect runs only after it, too late not to flash.
  applyTheme(document.documentElement, Settings.instance.dark, false);
  applyTextScale(document.documentElement);
  root.render(
    <StrictMode>
      <VarqonApp />
    </StrictMode>,
  );
  // After the first screen: the app's files are kept for offline use without delaying it.
  platform().appUpdate.watch(() => updateOffer.ready());
}

void startUp();
