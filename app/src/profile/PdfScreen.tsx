import { StyleSheet, View } from 'react-native';

import { pdfView } from '@/platform/pdfView';
import { Files } from '@/service';

/** The user manual, served by the counting service, in the platform's PDF view. */
export function PdfScreen() {
  return (
    <View style={styles.page}>
      <pdfView.PdfPage uri={Files.manual()} style={styles.pdf} testID="pdf" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  pdf: { flex: 1 },
});
