export const DEFAULT_AD_WIDTH = 150;
/** The native content is laid out this much narrower than the frame drawn around it. */
export const NATIVE_WIDTH_INSET = 30;
/** Room below the content, for the kit's own marks under the ad. */
export const FEED_EXTRA_HEIGHT = 10;
export const TX_FEED_EXTRA_HEIGHT = 30;

/** A feed view's memory of its ad: the last usable layout height, and whether the ad was closed. */
export interface FeedFrameState {
  layoutHeight: number | null;
  closed: boolean;
}

export const initialFeedFrame: FeedFrameState = { layoutHeight: null, closed: false };

/** The height a layout event reports, or null when it reports none (a zero height comes before the ad). */
export function reportedHeight(payload: unknown): number | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { height } = payload as { height?: unknown };
  return typeof height === 'number' && Number.isFinite(height) && height !== 0 ? height : null;
}

export type FeedFrameEvent = { type: 'layout'; payload: unknown } | { type: 'close' };

export function reduceFeedFrame(state: FeedFrameState, event: FeedFrameEvent): FeedFrameState {
  if (event.type === 'close') return state.closed ? state : { ...state, closed: true };
  const height = reportedHeight(event.payload);
  return height === null || height === state.layoutHeight ? state : { ...state, layoutHeight: height };
}

/** The frame drawn around the native content: `adWidth` wide, the content's height plus `extra`, 0 before. */
export function frameSize(state: FeedFrameState, adWidth: number, extra: number) {
  return { width: adWidth, height: state.layoutHeight === null ? 0 : state.layoutHeight + extra };
}
