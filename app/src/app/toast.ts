export type ToastType = 'success' | 'warning' | 'danger' | 'error';

export interface ToastOptions {
  text: string;
  type: ToastType;
  buttonText: string;
  /** How long the toast stays, in ms. */
  duration: number;
}

export interface ShownToast extends ToastOptions {
  /** Distinguishes a toast from an equal one shown before it. */
  id: number;
}

/** How long a toast stays when its screen gives no duration. */
export const DEFAULT_TOAST_DURATION_MS = 2500;
export const TOAST_BUTTON_TEXT = '好的';

type Listener = (toast: ShownToast | null) => void;

let current: ShownToast | null = null;
let nextId = 1;
const listeners = new Set<Listener>();

function publish(toast: ShownToast | null) {
  current = toast;
  for (const listener of listeners) listener(toast);
}

/** The one toast channel; the host in the root view draws what it publishes. A new toast replaces the shown one. */
export const Toast = {
  show(options: ToastOptions): void {
    publish({ ...options, id: nextId++ });
  },
  hide(): void {
    if (current) publish(null);
  },
  /** Dismisses one toast, and only if it is still the one shown. */
  dismiss(id: number): void {
    if (current?.id === id) publish(null);
  },
  current: (): ShownToast | null => current,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export type Showtoast = (text: string, type: ToastType, durationMs?: number) => void;

/** Builds a screen's `showtoast(text, type[, durationMs])`, with the screen's own default duration. */
export function makeShowtoast(defaultDurationMs: number = DEFAULT_TOAST_DURATION_MS): Showtoast {
  return (text, type, durationMs) =>
    Toast.show({ text, type, buttonText: TOAST_BUTTON_TEXT, duration: durationMs ?? defaultDurationMs });
}
