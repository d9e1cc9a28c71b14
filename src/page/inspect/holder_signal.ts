// One change signal per answer, so that an answer repaints its own row and no other: the model fires it
// after each operation on the answer and after an overwrite from another phone; each row follows its own.
import { useCallback, useSyncExternalStore } from "react";

interface Signal {
  version: number;
  listeners: Set<() => void>;
}

const signals = new WeakMap<object, Signal>();

function signalOf(holder: object): Signal {
  let signal = signals.get(holder);
  if (!signal) {
    signal = { version: 0, listeners: new Set() };
    signals.set(holder, signal);
  }
  return signal;
}

export class HolderSignal {
  /** Tells the answer's followers that it changed. */
  static fire(holder: object): void {
    const signal = signalOf(holder);
    signal.version++;
    for (const listener of [...signal.listeners]) listener();
  }

  static subscribe(holder: object, listener: () => void): () => void {
    const signal = signalOf(holder);
    signal.listeners.add(listener);
    return () => signal.listeners.delete(listener);
  }

  static version(holder: object): number {
    return signalOf(holder).version;
  }
}

/** Redraws the caller whenever the answer's signal fires. */
export function useHolderSignal(holder: object): number {
  const subscribe = useCallback((onChange: () => void) => HolderSignal.subscribe(holder, onChange), [holder]);
  const version = useCallback(() => HolderSignal.version(holder), [holder]);
  return useSyncExternalStore(subscribe, version, version);
}
