import { useSyncExternalStore } from 'react';

/**
 * The photos of a pick beyond the five shown: sent after the results open and counted by the service in
 * the background. The result screen says where they are, so none of them seems lost, and sends them again
 * when they could not be sent.
 */
export interface RestOfUpload {
  photos: number;
  /** "sending" until the service has them, then "counting" (they join the history), or "failed". */
  state: 'sending' | 'counting' | 'failed';
}

// Only the latest upload's result screen asks, so only its rest is kept, with the way to send it.
let current: {
  id: number;
  rest: RestOfUpload;
  send: () => Promise<boolean>;
  givenUp?: () => void;
} | null = null;
const listeners = new Set<() => void>();
let lastId = 0;

function set(state: RestOfUpload['state']) {
  if (current === null) return;
  current = { ...current, rest: { ...current.rest, state } };
  for (const listener of listeners) listener();
}

/** The latest upload's rest while it could not be sent; null otherwise. */
const failedRest = () => (current?.rest.state === 'failed' ? current : null);

/** Sends the rest; `send` answers whether the service took it (and never rejects). */
async function run(id: number, send: () => Promise<boolean>) {
  set('sending');
  const ok = await send();
  // A later upload has taken the place meanwhile: this rest's screen is gone.
  if (current?.id === id) set(ok ? 'counting' : 'failed');
}

/**
 * Sends a rest of `photos` photos by `send`, which answers whether the service took them (and never
 * rejects); `givenUp` runs if the user gives them up. The id goes to the result screen.
 */
export function sendRest(photos: number, send: () => Promise<boolean>, givenUp?: () => void): number {
  lastId += 1;
  current = { id: lastId, rest: { photos, state: 'sending' }, send, ...(givenUp ? { givenUp } : {}) };
  void run(lastId, send);
  return lastId;
}

/** Gives up the rest of that id, when it could not be sent: nothing offers it any more. */
export function giveUpRest(id: unknown) {
  const failed = failedRest();
  if (failed === null || failed.id !== id) return;
  forgetRest();
  failed.givenUp?.();
}

/** Forgets the latest upload's rest, whatever its state: its account has signed out. */
export function forgetRest() {
  current = null;
  for (const listener of listeners) listener();
}

/** Sends the rest of that id again, when it could not be sent; otherwise nothing. */
export function sendRestAgain(id: unknown) {
  const failed = failedRest();
  if (failed !== null && failed.id === id) void run(failed.id, failed.send);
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

/**
 * The latest upload's rest while it could not be sent, with its id; null otherwise. The home tab offers
 * it too, so leaving the result screen does not lose it.
 */
export function useFailedRest(): { id: number; photos: number } | null {
  const failed = useSyncExternalStore(subscribe, failedRest);
  return failed && { id: failed.id, photos: failed.rest.photos };
}
