/** A holder that notifies its listeners; React views read it through `useListenable`. */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Changes on every notification, so a view can tell that it must re-render. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    this._version += 1;
    // A listener may unsubscribe while being notified; iterate over a copy.
    for (const listener of [...this._listeners]) listener();
  }
}
