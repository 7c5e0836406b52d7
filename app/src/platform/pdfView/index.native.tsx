import { useMemo, useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import Pdf from 'react-native-pdf';

import { FailedNote } from './FailedNote';
import type { PdfPageProps, PdfViewAdapter } from './types';

/** Web addresses in the document open in the browser; its own links are followed by the view itself. */
const openWebLink = (url: string) => {
  if (/^https?:\/\//i.test(url)) Linking.openURL(url).catch(() => {});
};

export function PdfPage({ uri, style, onLoadComplete, onError, testID }: PdfPageProps) {
  // A new source object would make the view compare it again on every render; one per address.
  const source = useMemo(() => ({ uri, cache: true }), [uri]);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  return (
    <View style={[styles.page, style]} testID={testID}>
      {failed ? (
        <FailedNote
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
          testID={testID}
        />
      ) : (
        <Pdf
          // A new try is a new view, which loads its source afresh.
          key={attempt}
          source={source}
          style={styles.pdf}
          // The library's default trusts any certificate; the manual comes over the same checked TLS as the
          // rest of the app.
          trustAllCerts={false}
          fitPolicy={0}
          onLoadComplete={(pages) => onLoadComplete?.(pages)}
          onError={(error) => {
            setFailed(true);
            onError?.(error instanceof Error ? error.message : String(error));
          }}
          onPressLink={openWebLink}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#E9ECF0' },
  pdf: { flex: 1, backgroundColor: '#E9ECF0' },
});

export const pdfView = { PdfPage } satisfies PdfViewAdapter;
export type { PdfPageProps, PdfViewAdapter } from './types';
