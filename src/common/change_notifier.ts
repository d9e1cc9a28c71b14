import { createContext, useCallback, useContext, useSyncExternalStore } from "react";

/** Base of every page model: listeners are told after each change through `notifyListeners()`. */
export class ChangeNotifier {
  private _listeners = new Set<() => void>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/**
 * Re-renders the calling component whenever the model notifies; returns the model. With `version`, only
 * the notifications that change what it gives re-render (a model may keep a version per part of its page).
 */
export function useNotifier<T extends ChangeNotifier>(model: T, version?: (model: T) => number): T {
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  const snapshot = () => (version ? version(model) : model.version);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return model;
}

/** A context that hands a page's model to its subtree; `use()` reads it and follows its changes. */
export function createNotifierContext<T extends ChangeNotifier>(name: string) {
  const Context = createContext<T | null>(null);
  Context.displayName = name;
  function use(version?: (model: T) => number): T {
    const model = useContext(Context);
    if (model === null) throw new Error(`${name} is read outside its provider`);
    return useNotifier(model, version);
  }
  return { Provider: Context.Provider, use };
}
