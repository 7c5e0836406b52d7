import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebPageProps {
  /** The page, loaded as it is, without any added query. */
  uri: string;
  /** The area of the page; give it `flex: 1` to fill the screen below the header. */
  style?: StyleProp<ViewStyle>;
  /** The page finished loading, successfully or not. Load errors show in the page area, as the view draws them. */
  onLoadEnd?: () => void;
  testID?: string;
}

/** A web page shown inside the app. */
export interface WebViewAdapter {
  /**
   * Android: the system WebView; pages of any origin are accepted, and links, also those opening a new
   * window, load in the same view. Browser: an `<iframe>` filling the area; a site that forbids framing
   * (X-Frame-Options or frame-ancestors) leaves it empty, and links follow the page's own targets.
   */
  WebPage: ComponentType<WebPageProps>;
}
