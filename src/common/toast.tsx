import { useSyncExternalStore } from "react";

export interface ToastEntry {
  id: number;
  message: string;
  leaving: boolean;
  /** A snack bar sits at the bottom edge; a toast in the centre. */
  bottom: boolean;
}

const FADE_MS = 250;
const SHORT_MS = 2000;

let nextId = 1;
let entries: ToastEntry[] = [];
const listeners = new Set<() => void>();
/** When each toast on screen starts to leave. */
const leaveTimers = new Map<number, ReturnType<typeof setTimeout>>();

function leave(id: number): void {
  clearTimeout(leaveTimers.get(id));
  leaveTimers.delete(id);
  changed(entries.map((e) => (e.id === id ? { ...e, leaving: true } : e)));
  setTimeout(() => changed(entries.filter((e) => e.id !== id)), FADE_MS);
}

function leaveAfter(id: number, durationMs: number): void {
  clearTimeout(leaveTimers.get(id));
  leaveTimers.set(
    id,
    setTimeout(() => leave(id), durationMs),
  );
}

function changed(next: ToastEntry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

/**
 * The app-wide toast host's queue: a new toast does not dismiss the one on screen. The same message again
 * while it is still on screen (several lists failing at once) shows that one afresh instead of stacking a
 * copy.
 */
export const Toasts = {
  show(message: string, durationMs = SHORT_MS, bottom = false): void {
    const shown = entries.find((e) => e.message === message && e.bottom === bottom && !e.leaving);
    const id = nextId++;
    if (shown) {
      // Shown afresh in its place, so that it is seen and announced again.
      clearTimeout(leaveTimers.get(shown.id));
      leaveTimers.delete(shown.id);
      changed(entries.map((e) => (e === shown ? { ...e, id } : e)));
    } else {
      changed([...entries, { id, message, leaving: false, bottom }]);
    }
    leaveAfter(id, durationMs);
  },
  /** Takes the message's toast away at once: what it refused has since been done. */
  dismiss(message: string): void {
    for (const entry of entries)
      if (entry.message === message && !entry.bottom && !entry.leaving) leave(entry.id);
  },
  /** A message along the bottom edge of the screen, as a page's snack bar. */
  snackBar(message: string, durationMs: number): void {
    Toasts.show(message, durationMs, true);
  },
  get current(): readonly ToastEntry[] {
    return entries;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  clear(): void {
    for (const timer of leaveTimers.values()) clearTimeout(timer);
    leaveTimers.clear();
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
  const toasts = list.filter((e) => !e.bottom);
  const snackBars = list.filter((e) => e.bottom);
  return (
    <>
      {toasts.length > 0 && (
        <div className="toast-host" aria-live="polite">
          {toasts.map((entry) => (
            <div key={entry.id} className={entry.leaving ? "toast toast-leaving" : "toast"} role="status">
              {entry.message}
            </div>
          ))}
        </div>
      )}
      {snackBars.length > 0 && (
        <div className="snack-bar-host" aria-live="polite">
          {snackBars.map((entry) => (
            <div
              key={entry.id}
              className={entry.leaving ? "snack-bar toast-leaving" : "snack-bar"}
              role="status"
            >
              {entry.message}
            </div>
          ))}
        </div>
      )}
    </>
  );
}
