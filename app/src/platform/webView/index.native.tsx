import { WebView } from 'react-native-webview';

import type { WebPageProps, WebViewAdapter } from './types';

export function WebPage({ uri, style, onLoadEnd, testID }: WebPageProps) {
  return (
    <WebView
      source={{ uri }}
      style={style}
      testID={testID}
      originWhitelist={['*']}
      // A link asking for a new window would otherwise go nowhere: without multiple windows it loads here.
      setSupportMultipleWindows={false}
      onLoadEnd={onLoadEnd && (() => onLoadEnd())}
    />
  );
}

export const webView = { WebPage } satisfies WebViewAdapter;
export type { WebPageProps, WebViewAdapter } from './types';
