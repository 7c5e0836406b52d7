import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { connectivity } from '@/platform/connectivity';

import { colors } from './theme';

export const OFFLINE_TEXT = '网络未连接：照片计数需要连接服务器，恢复网络后即可继续';

/**
 * A line over every screen while the device has no network: the app opens from its own copy, but
 * counting, the history and the account are the service's.
 */
export function OfflineNotice() {
  const isOnline = useSyncExternalStore(connectivity.subscribe, connectivity.isOnline);
  const insets = useSafeAreaInsets();
  if (isOnline) return null;
  return (
    <View style={[styles.line, { paddingTop: insets.top + 6 }]} testID="offline" accessibilityRole="alert">
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { backgroundColor: colors.warning, paddingHorizontal: 12, paddingBottom: 6 },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
