import { useSyncExternalStore } from "react";

export interface ToastEntry {
  id: number;
  message: string;
  leaving: boolean;
}

const FADE_MS = 250;
const SHORT_MS = 2000;

let nextId = 1;
let entries: ToastEntry[] = [];
const listeners = new Set<() => void>();

function changed(next: ToastEntry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

/** The app-wide toast host's queue: a new toast does not dismiss the one on screen. */
export const Toasts = {
  show(message: string, durationMs = SHORT_MS): void {
    const id = nextId++;
    changed([...entries, { id, message, leaving: false }]);
    setTimeout(() => {
      changed(entries.map((e) => (e.id === id ? { ...e, leaving: true } : e)));
      setTimeout(() => changed(entries.filter((e) => e.id !== id)), FADE_MS);
    }, durationMs);
  },
  get current(): readonly ToastEntry[] {
    return entries;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  clear(): void {
    changed([]);
  },
};

/** Toasts centred on the screen, radius 10, fading in and out over 250 ms. */
export function ToastHost() {
  const list = useSyncExternalStore(
    Toasts.subscribe,
    () => entries,
    () => entries,
  );
  if (list.length === 0) return null;
  return (
    <div className="toast-host" aria-live="polite">
      {list.map((entry) => (
        <div key={entry.id} className={entry.leaving ? "toast toast-leaving" : "toast"} role="status">
          {entry.message}
        </div>
      ))}
    </div>
  );
}
