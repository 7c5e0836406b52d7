/** The overlay stays up at least this long, so a quick reply does not make it flicker. */
export const MIN_SHOWING_TIME_MS = 200;

/**
 * Whether the loading overlay shows. A hide that comes sooner than the minimum showing time after the
 * last show is carried out when that time is over.
 */
export class LoadingVisibility {
  isLoading = false;
  private lastShow = 0;
  private pendingHide: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly apply: (isLoading: boolean) => void,
    private readonly now: () => number = Date.now,
    readonly minShowingTime = MIN_SHOWING_TIME_MS,
  ) {}

  set(value: boolean): void {
    if (value) {
      // A show during a delayed hide keeps the overlay up for the new request.
      this.cancelPendingHide();
    }
    if (value === this.isLoading) return;
    if (value) {
      this.lastShow = this.now();
      this.commit(true);
      return;
    }
    const remaining = this.minShowingTime - (this.now() - this.lastShow);
    if (remaining <= 0) {
      this.commit(false);
      return;
    }
    this.cancelPendingHide();
    this.pendingHide = setTimeout(() => {
      this.pendingHide = null;
      this.commit(false);
    }, remaining);
  }

  private commit(value: boolean) {
    this.isLoading = value;
    this.apply(value);
  }

  private cancelPendingHide() {
    if (this.pendingHide !== null) clearTimeout(this.pendingHide);
    this.pendingHide = null;
  }
}
