/** What the overlay shows of a playing simulated video. */
export interface RewardVideoFrame {
  phase: 'playing' | 'ended';
  /** Milliseconds left to play; 0 once ended. */
  remainingMs: number;
  /** Share played, 0 to 1. */
  progress: number;
}

/** What the user can do on the overlay. */
export interface RewardVideoControls {
  /** Leaves the video before its end; reported as a skip. */
  skip(): void;
  /** Closes the video's page; before the end it earns nothing. */
  close(): void;
}

export interface RewardVideoView {
  update(frame: RewardVideoFrame): void;
  remove(): void;
}

export interface SimulatedRewardVideoDeps {
  emit(eventName: string, payload?: unknown): void;
  createView(controls: RewardVideoControls): RewardVideoView;
  /** Read at each start, so tests can shorten the video in a running app. */
  durationMs(): number;
  /**
   * Plays the ad platform's part once the video was watched to its end: confirms the reward to the
   * service for the account named in the start options, and answers whether the service granted it. The
   * result's `verify_status` is that answer, as a kit's server-side verification would be.
   */
  confirmReward?(options: Readonly<Record<string, unknown>>): Promise<boolean>;
  tickMs?: number;
}

export const REWARD_VIDEO_BUSY_CODE = 40000;

interface Session {
  phase: 'loading' | 'playing' | 'ended';
  elapsedMs: number;
  durationMs: number;
  view: RewardVideoView | null;
  timer: ReturnType<typeof setTimeout> | null;
  finish(earned: boolean): void;
}

/**
 * A rewarded video without an ad kit, behaving as the kit's module does towards the app: onAdShow when the
 * page is up, onVideoComplete at the end, onSkippedVideo before the result on a skip, onAdClose when the page
 * closes, and the result, completed on close, rewarding only a video watched to its end. Playback time is
 * counted in ticks, so a hidden page (where browsers slow timers down) does not play on.
 */
export class SimulatedRewardVideo {
  private session: Session | null = null;
  private readonly tickMs: number;

  constructor(private readonly deps: SimulatedRewardVideoDeps) {
    this.tickMs = deps.tickMs ?? 100;
  }

  get playing(): boolean {
    return this.session !== null;
  }

  start(options: Readonly<Record<string, unknown>> = {}): Promise<string> {
    if (this.session) {
      const message = '已有激励视频在播放';
      this.deps.emit('RewardVideo-onAdError', { code: REWARD_VIDEO_BUSY_CODE, message });
      return Promise.reject(new Error(message));
    }
    return new Promise<string>((resolve) => {
      const session: Session = {
        phase: 'loading',
        elapsedMs: 0,
        durationMs: Math.max(0, this.deps.durationMs()),
        view: null,
        timer: null,
        finish: (earned) => {
          if (session.timer !== null) clearTimeout(session.timer);
          session.view?.remove();
          this.session = null;
          this.deps.emit('RewardVideo-onAdClose');
          const verified =
            earned && this.deps.confirmReward
              ? this.deps.confirmReward(options).catch(() => false)
              : Promise.resolve(earned);
          void verified.then((verify_status) =>
            resolve(JSON.stringify({ verify_status, video_play: earned })),
          );
        },
      };
      this.session = session;
      // Shown after the caller has its handle, as a kit that loads the video first would.
      session.timer = setTimeout(() => this.show(session), 0);
    });
  }

  private frame(session: Session): RewardVideoFrame {
    const remainingMs = Math.max(0, session.durationMs - session.elapsedMs);
    return {
      phase: session.phase === 'ended' ? 'ended' : 'playing',
      remainingMs,
      progress: session.durationMs === 0 ? 1 : 1 - remainingMs / session.durationMs,
    };
  }

  private show(session: Session) {
    session.phase = 'playing';
    session.view = this.deps.createView({
      skip: () => {
        if (this.session !== session || session.phase !== 'playing') return;
        this.deps.emit('RewardVideo-onSkippedVideo');
        session.finish(false);
      },
      close: () => {
        if (this.session !== session) return;
        session.finish(session.phase === 'ended');
      },
    });
    session.view.update(this.frame(session));
    this.deps.emit('RewardVideo-onAdShow');
    this.tick(session);
  }

  private tick(session: Session) {
    // A listener of the event just sent may have closed the page.
    if (this.session !== session) return;
    if (session.elapsedMs >= session.durationMs) {
      session.phase = 'ended';
      session.timer = null;
      session.view?.update(this.frame(session));
      this.deps.emit('RewardVideo-onVideoComplete');
      return;
    }
    session.timer = setTimeout(() => {
      session.elapsedMs = Math.min(session.durationMs, session.elapsedMs + this.tickMs);
      session.view?.update(this.frame(session));
      this.tick(session);
    }, this.tickMs);
  }
}
