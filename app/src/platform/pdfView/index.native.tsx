import { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PdfPageProps, PdfViewAdapter } from './types';

export function PdfPage({ uri, style, onError, testID }: PdfPageProps) {
  const [failed, setFailed] = useState(false);
  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  });

  const open = useCallback(() => {
    setFailed(false);
    Linking.openURL(uri).catch((error: unknown) => {
      setFailed(true);
      onErrorRef.current?.(error instanceof Error ? error.message : String(error));
    });
  }, [uri]);

  // Once per document: a re-render, or the development double run of effects, must not open it again.
  const openedFor = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (openedFor.current === uri) return;
    openedFor.current = uri;
    open();
  }, [uri, open]);

  return (
    <View style={[styles.page, style]} testID={testID}>
      <Text style={styles.note}>
        {failed ? '无法打开文档，请确认手机上有可以查看 PDF 的应用。' : '文档已在手机的阅读器中打开。'}
      </Text>
      <Pressable
        onPress={open}
        style={styles.button}
        accessibilityRole="button"
        testID={testID ? `${testID}.open` : undefined}
      >
        <Text style={styles.buttonText}>重新打开</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  note: { fontSize: 15, color: '#333', textAlign: 'center', marginBottom: 16 },
  button: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 20, backgroundColor: '#1e88e5' },
  buttonText: { color: '#fff', fontSize: 15 },
});

export const pdfView = { PdfPage } satisfies PdfViewAdapter;
export type { PdfPageProps, PdfViewAdapter } from './types';
