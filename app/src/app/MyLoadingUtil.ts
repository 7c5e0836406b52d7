/** What the loading utility needs of the overlay instance. */
export interface LoadingOverlayHandle {
  showLoading(): void;
  dismissLoading(): void;
  /** What the shown overlay says is going on (an upload's progress); ignored while it is hidden. */
  setMessage(message: string | null): void;
}

export const DEFAULT_LOADING_LIMIT_MS = 15000;

/** The one live overlay, set by the root view when it creates the overlay and never cleared. */
let mLoadingComponentRef: LoadingOverlayHandle | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

export function setLoadingComponentRef(ref: LoadingOverlayHandle | null): void {
  if (ref) mLoadingComponentRef = ref;
}

/**
 * Shows and hides the global loading overlay. The automatic hide of `showLoading` keeps a screen that
 * waits for a slow answer from being blocked for longer than its limit; an upload whose bytes are still
 * leaving keeps it up (`prolong`) within the request's own time limits.
 */
export const MyLoadingUtil = {
  showLoading(timeLimitMs: number = DEFAULT_LOADING_LIMIT_MS): void {
    mLoadingComponentRef?.showLoading();
    // An earlier timer is deliberately left running: it still fires at its own time.
    timer = setTimeout(() => MyLoadingUtil.dismissLoading(), timeLimitMs);
  },
  /**
   * Moves the automatic hide of the overlay shown last to `timeLimitMs` from now; nothing when it is not
   * waiting to hide (hidden already, or dismissed). Timers of earlier shows still fire at their own time.
   */
  prolong(timeLimitMs: number): void {
    if (timer === null) return;
    clearTimeout(timer);
    timer = setTimeout(() => MyLoadingUtil.dismissLoading(), timeLimitMs);
  },
  /** Replaces the wait text of the shown overlay; hiding it brings the plain text back. */
  setMessage(message: string | null): void {
    mLoadingComponentRef?.setMessage(message);
  },
  dismissLoading(): void {
    mLoadingComponentRef?.dismissLoading();
    if (timer !== null) clearTimeout(timer);
    timer = null;
  },
};

/** Forgets the overlay and the timer, between tests. */
export function resetLoadingForTests(): void {
  mLoadingComponentRef = null;
  if (timer !== null) clearTimeout(timer);
  timer = null;
}
