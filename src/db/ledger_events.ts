import { ChangeNotifier } from '../change_notifier';

/**
 * Told when the ledger changed from outside the screens that show it: a restore from the settings
 * tab adds debtors while the debtors tab, kept mounted, still shows the old list.
 */
class LedgerEvents extends ChangeNotifier {
  changed(): void {
    this.notifyListeners();
  }
}

export const ledgerEvents = new LedgerEvents();
