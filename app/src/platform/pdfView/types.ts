import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PdfPageProps {
  /** Address of the PDF file. */
  uri: string;
  /** The area of the document; give it `flex: 1` to fill the screen below the header. */
  style?: StyleProp<ViewStyle>;
  /** The document could not be shown; the message is the platform's own. */
  onError?: (message: string) => void;
  testID?: string;
}

/**
 * A PDF document shown from its address.
 *
 * Android: the app bundles no PDF renderer and the system WebView does not draw PDFs, so the document is
 * handed to the phone's own viewer (the browser or a PDF app) as soon as the page opens, and the page
 * itself shows a short note with a button to open it again. The trade-off: the document is shown outside
 * the app, and caching and offline reading are whatever that viewer does. When nothing can open it,
 * `onError` is called and the note says so.
 *
 * Browser: the browser's own PDF viewer inside the page (an `<object>`); a browser without one shows a link
 * that opens the document in a new tab. Caching is the browser's HTTP cache.
 */
export interface PdfViewAdapter {
  PdfPage: ComponentType<PdfPageProps>;
}
