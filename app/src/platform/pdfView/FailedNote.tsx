import { Pressable, StyleSheet, Text, View } from 'react-native';

/** What both views show in place of a document that could not be had, with the way to try again. */
export function FailedNote({ onRetry, testID }: { onRetry: () => void; testID?: string | undefined }) {
  return (
    <View style={styles.center}>
      <Text style={styles.note}>文档加载失败，请检查网络</Text>
      <Pressable
        onPress={onRetry}
        style={styles.retry}
        accessibilityRole="button"
        testID={testID ? `${testID}.retry` : undefined}
      >
        <Text style={styles.retryText}>重新加载</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { fontSize: 15, color: '#333', textAlign: 'center', marginBottom: 16 },
  retry: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 20, backgroundColor: '#1F5FAF' },
  retryText: { color: '#fff', fontSize: 15 },
});
