import { View } from 'react-native';

import type { WebPageProps, WebViewAdapter } from './types';

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/** React Native Web draws Views as DOM elements, so a plain iframe can sit inside one. */
export function WebPage({ uri, style, onLoadEnd, testID }: WebPageProps) {
  return (
    <View style={[{ flex: 1, overflow: 'hidden' }, style]} testID={testID}>
      <iframe src={uri} style={frameStyle} onLoad={onLoadEnd && (() => onLoadEnd())} title={uri} />
    </View>
  );
}

export const webView = { WebPage } satisfies WebViewAdapter;
export type { WebPageProps, WebViewAdapter } from './types';
