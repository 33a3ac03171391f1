import { systemClock } from '../../shared/clock';
import { Comms } from '../comms';
import { DB } from '../db';
import { NotifService } from '../notif';
import { platform } from '../platform';
import type { DebtorDeps } from './debtor/debtor_actions';
import type { DeletedDeps } from './deleted/deleted_actions';

/*
 * The one place where the screen families' actions and loaders meet the running app: the
 * singletons (the database, the scheduler, calls and SMS) and the platform. Each is read at every
 * call, so a screen always acts on the current database instance and the platform a test installed.
 * Screens take what they need from here and never reach for `platform()` themselves.
 */

/** The book the lists and loaders read. */
export function ledger(): DB {
  return DB.instance;
}

export function debtorDeps(): DebtorDeps {
  return {
    db: DB.instance,
    notif: NotifService,
    comms: Comms,
    shareText: (text) => platform().share.shareText(text),
    clock: systemClock,
  };
}

export function deletedDeps(): DeletedDeps {
  return { db: DB.instance, notif: NotifService };
}

/** Opens a link outside the app; false when the system had nothing to open it with. */
export function openLink(url: string): Promise<boolean> {
  return platform().launcher.open(url);
}

/** An address an `<img>` can show a stored photo from; null when the file is gone. */
export function photoDisplayUrl(path: string): Promise<string | null> {
  return platform().files.displayUrl(path);
}
