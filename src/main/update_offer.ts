import { ChangeNotifier } from '../change_notifier';

/**
 * The offer to reload into a newer build of the web app. It waits while a dialog is up (the reload
 * would take what is being typed there), never reloads by itself, and once put off stays away until
 * the next start.
 */
export class UpdateOffer extends ChangeNotifier {
  private waiting = false;
  private putOff = false;

  constructor(private readonly dialogOpen: () => boolean) {
    super();
  }

  /** A newer build is installed and waiting. */
  ready(): void {
    this.waiting = true;
    this.notifyListeners();
  }

  get shown(): boolean {
    return this.waiting && !this.putOff && !this.dialogOpen();
  }

  /** A dialog opened or closed: the offer may now show, or must wait. */
  overlaysChanged(): void {
    this.notifyListeners();
  }

  later(): void {
    this.putOff = true;
    this.notifyListeners();
  }
}
