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

/**
 * Told after each write this device made to the book, whatever path it took (the screens, a
 * restore, the archive): the changes it logged are then sent to the account's other devices.
 * Writes of rows pulled from the server are not told.
 */
class BookWrites extends ChangeNotifier {
  wrote(): void {
    this.notifyListeners();
  }
}

export const bookWrites = new BookWrites();
