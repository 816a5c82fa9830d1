import { useSyncExternalStore } from 'react';

/** A store that tells its listeners when it changed; screens read again on every notification. */
export class ChangeNotifier {
  private _listeners = new Set<() => void>();
  private _version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Bumps on every notification, so useSyncExternalStore sees a change. */
  get version(): number {
    return this._version;
  }

  protected notifyListeners(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

/** Re-renders the caller whenever the store notifies; answers the store's version. */
export function useNotifier(store: ChangeNotifier): number {
  return useSyncExternalStore(store.subscribe, () => store.version);
}
