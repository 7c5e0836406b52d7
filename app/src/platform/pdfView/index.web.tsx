import { View } from 'react-native';

import type { PdfPageProps, PdfViewAdapter } from './types';

const fill = { border: 0, width: '100%', height: '100%', display: 'block' } as const;
const fallback = { display: 'block', padding: 24, textAlign: 'center', fontSize: 15 } as const;

/** The browser's PDF viewer in an `<object>`, whose content is shown only where the browser has none. */
export function PdfPage({ uri, style, onError, testID }: PdfPageProps) {
  return (
    <View style={[{ flex: 1, overflow: 'hidden' }, style]} testID={testID}>
      <object
        data={uri}
        type="application/pdf"
        style={fill}
        onError={onError && (() => onError(`cannot show ${uri}`))}
      >
        <a href={uri} target="_blank" rel="noopener noreferrer" style={fallback}>
          在新窗口中打开文档
        </a>
      </object>
    </View>
  );
}

export const pdfView = { PdfPage } satisfies PdfViewAdapter;
export type { PdfPageProps, PdfViewAdapter } from './types';
