import { View } from 'react-native';

import type { PdfPageProps, PdfViewAdapter } from './types';

/**
 * A PDF page for screen tests: an empty View (testID default "pdf-page") whose accessibility label is the
 * URI. Use it with
 * `jest.mock('@/platform/pdfView', () => ({ pdfView: require('@/platform/pdfView/testing').fakePdfView }))`.
 */
export function FakePdfPage({ uri, style, testID }: PdfPageProps) {
  return <View testID={testID ?? 'pdf-page'} accessibilityLabel={uri} style={style} />;
}

export const fakePdfView = { PdfPage: FakePdfPage } satisfies PdfViewAdapter;
