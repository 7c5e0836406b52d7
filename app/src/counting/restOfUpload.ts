import { useSyncExternalStore } from 'react';

/**
 * The photos of a pick beyond the five shown: sent after the results open and counted by the service in
 * the background. The result screen says where they are, so none of them seems lost.
 */
export interface RestOfUpload {
  photos: number;
  /** "sending" until the service has them, then "counting" (they join the history), or "failed". */
  state: 'sending' | 'counting' | 'failed';
}

// Only the latest upload's result screen asks, so only its rest is kept.
let current: { id: number; rest: RestOfUpload } | null = null;
const listeners = new Set<() => void>();
let lastId = 0;

function set(id: number, rest: RestOfUpload) {
  current = { id, rest };
  for (const listener of listeners) listener();
}

/** A rest of `photos` photos about to be sent; its id goes to the result screen. */
export function beginRest(photos: number): number {
  lastId += 1;
  set(lastId, { photos, state: 'sending' });
  return lastId;
}

/** The service took the rest (`ok`), or it was not sent or refused. */
export function settleRest(id: number, ok: boolean) {
  if (current?.id === id) set(id, { ...current.rest, state: ok ? 'counting' : 'failed' });
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The rest of the upload of that id as it stands; null for none. */
export const restOf = (id: unknown): RestOfUpload | null =>
  current !== null && current.id === id ? current.rest : null;

/** The same for the result screen, drawn again whenever it changes. */
export function useRestOfUpload(id: unknown): RestOfUpload | null {
  return useSyncExternalStore(subscribe, () => restOf(id));
}
