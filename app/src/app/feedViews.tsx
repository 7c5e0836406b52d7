import { useCallback, useReducer } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { ads, type AdListener } from '@/platform/ads';

import {
  DEFAULT_AD_WIDTH,
  FEED_EXTRA_HEIGHT,
  frameSize,
  initialFeedFrame,
  NATIVE_WIDTH_INSET,
  reduceFeedFrame,
  reportedHeight,
  TX_FEED_EXTRA_HEIGHT,
} from './feedFrame';

const FILL_WIDTH: ViewStyle = { width: '100%' };

interface Visible {
  /** Draws nothing while false. Default true. */
  visible?: boolean;
}

export interface DrawFeedProps extends Visible {
  codeid: string;
  onAdError?: AdListener;
  onAdClick?: AdListener;
  onAdShow?: AdListener;
}

export type StreamProps = DrawFeedProps;

export interface TxFeedProps extends Visible {
  codeid: string;
  style?: StyleProp<ViewStyle>;
  /** Default 150. */
  adWidth?: number;
  onAdError?: AdListener;
  onAdClick?: AdListener;
  onAdClose?: AdListener;
  /** Relayed only for a layout with a non-zero height. */
  onAdLayout?: AdListener;
}

export interface FeedProps extends TxFeedProps {
  /** "腾讯" shows the Tencent feed; any other provider the Toutiao one. */
  provider?: string;
}

/** A full-width draw-feed ad of the Toutiao kit. */
export function DrawFeed({ codeid, visible = true, onAdError, onAdClick, onAdShow }: DrawFeedProps) {
  if (!visible) return null;
  return (
    <ads.DrawFeedAd
      provider="头条"
      codeid={codeid}
      style={FILL_WIDTH}
      onAdError={onAdError}
      onAdClick={onAdClick}
      onAdShow={onAdShow}
    />
  );
}

/** A full-width stream ad. */
export function Stream({ codeid, visible = true, onAdError, onAdClick, onAdShow }: StreamProps) {
  if (!visible) return null;
  return (
    <ads.StreamAd
      codeid={codeid}
      style={FILL_WIDTH}
      onAdError={onAdError}
      onAdClick={onAdClick}
      onAdShow={onAdShow}
    />
  );
}

/** The frame of a feed ad: sized by the content's layout, gone for good once the ad is closed. */
function useFeedFrame(onAdLayout?: AdListener, onAdClose?: AdListener) {
  const [state, dispatch] = useReducer(reduceFeedFrame, initialFeedFrame);
  const layout = useCallback(
    (payload: unknown) => {
      if (reportedHeight(payload) === null) return;
      dispatch({ type: 'layout', payload });
      onAdLayout?.(payload);
    },
    [onAdLayout],
  );
  const close = useCallback(
    (payload: unknown) => {
      dispatch({ type: 'close' });
      onAdClose?.(payload);
    },
    [onAdClose],
  );
  return { state, layout, close };
}

type FeedAdView = typeof ads.FeedAd;

function FeedFrame({
  View,
  extra,
  codeid,
  style,
  adWidth,
  visible,
  onAdError,
  onAdClick,
  onAdClose,
  onAdLayout,
}: Required<Pick<TxFeedProps, 'adWidth' | 'visible'>> &
  Omit<TxFeedProps, 'adWidth' | 'visible'> & { View: FeedAdView; extra: number }) {
  const { state, layout, close } = useFeedFrame(onAdLayout, onAdClose);
  if (!visible || state.closed) return null;
  return (
    <View
      codeid={codeid}
      adWidth={adWidth - NATIVE_WIDTH_INSET}
      style={[frameSize(state, adWidth, extra), style]}
      onAdError={onAdError}
      onAdClick={onAdClick}
      onAdClose={close}
      onAdLayout={layout}
    />
  );
}

/** A feed ad of the Tencent kit. */
export function TxFeed({ adWidth = DEFAULT_AD_WIDTH, visible = true, ...rest }: TxFeedProps) {
  return (
    <FeedFrame
      View={ads.TxFeedAd}
      extra={TX_FEED_EXTRA_HEIGHT}
      adWidth={adWidth}
      visible={visible}
      {...rest}
    />
  );
}

/** A feed ad of the chosen kit; the Tencent one is drawn by `TxFeed` and reports no events. */
export function Feed({ provider, adWidth = DEFAULT_AD_WIDTH, visible = true, codeid, ...rest }: FeedProps) {
  // Hiding is passed down rather than done here: unmounting the frame would forget that the ad was closed.
  if (provider === '腾讯') return <TxFeed codeid={codeid} adWidth={adWidth} visible={visible} />;
  return (
    <FeedFrame
      View={ads.FeedAd}
      extra={FEED_EXTRA_HEIGHT}
      codeid={codeid}
      adWidth={adWidth}
      visible={visible}
      {...rest}
    />
  );
}
