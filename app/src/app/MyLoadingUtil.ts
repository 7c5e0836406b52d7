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
 * Shows and hides the global loading overlay. Requests have no time limit of their own; the automatic
 * hide of `showLoading` is what keeps a request that never answers from blocking the screen.
 */
export const MyLoadingUtil = {
  showLoading(timeLimitMs: number = DEFAULT_LOADING_LIMIT_MS): void {
    mLoadingComponentRef?.showLoading();
    // An earlier timer is deliberately left running: it still fires at its own time.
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
