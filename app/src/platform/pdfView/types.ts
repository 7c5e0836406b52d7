import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PdfPageProps {
  /** Address of the PDF file. */
  uri: string;
  /** The area of the document; give it `flex: 1` to fill the screen below the header. */
  style?: StyleProp<ViewStyle>;
  /** The document is open, with its number of pages. */
  onLoadComplete?: (numberOfPages: number) => void;
  /** The document could not be shown; the message is the platform's own. */
  onError?: (message: string) => void;
  testID?: string;
}

/**
 * A PDF document shown from its address, as wide as its area, its pages one below the other: the user
 * scrolls through them and zooms in with two fingers. The view shows its own progress while the file
 * loads. Links inside the document move to their place in it; a web address opens in the browser.
 *
 * Caching: a copy fetched once is shown again without the network.
 *
 * Android: react-native-pdf (PdfiumAndroid), which downloads through react-native-blob-util into the
 * app's cache folder and from then on opens that copy; server certificates are checked as everywhere else
 * in the app.
 *
 * Browser: pdf.js (pdfjs-dist) draws the pages into canvases, the same in every browser and on phones,
 * whose own PDF viewers differ or are missing. Only the pages near the screen are drawn, again sharply
 * once a zoom ends. Pinch, Ctrl + wheel (a touchpad's pinch) and the buttons + / − zoom about their
 * point. The file is fetched from the network and kept in the page's Cache Storage, which is read when
 * the network fails (where the page is not a secure context the browser offers none, and only its HTTP
 * cache is left).
 *
 * On both, an error shows a short note ("文档加载失败，请检查网络") with a button to try again ("重新加载").
 */
export interface PdfViewAdapter {
  PdfPage: ComponentType<PdfPageProps>;
}
