import { View } from 'react-native';

import type { WebPageProps, WebViewAdapter } from './types';

/**
 * A web page for screen tests: an empty View (testID default "web-page") whose accessibility label is the
 * URI. It never finishes loading, like a page without network. Use it with
 * `jest.mock('@/platform/webView', () => require('@/platform/webView/testing').fakeWebView)`.
 */
export function FakeWebPage({ uri, style, testID }: WebPageProps) {
  return <View testID={testID ?? 'web-page'} accessibilityLabel={uri} style={style} />;
}

export const fakeWebView = { WebPage: FakeWebPage } satisfies WebViewAdapter;
