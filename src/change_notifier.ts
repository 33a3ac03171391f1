/** Something parties can listen to; they are told after each change. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  /** Registers a listener; the result removes it (handy as a React effect's clean-up). */
  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.removeListener(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  protected notifyListeners(): void {
    for (const fn of [...this.listeners]) fn();
  }
}
