import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';
import { colors } from '@/app/theme';

import type { HistoryPageHandle } from './mainTabs';

type MainNavigation = ScreenProps<'Main'>['navigation'];

/** Stands in for the counting workflow of the home tab until it is built. */
export function HomeTab(_props: { navigation: MainNavigation }) {
  return (
    <View style={styles.page} testID="main.home">
      <Text style={styles.name}>主页</Text>
    </View>
  );
}

/**
 * Stands in for the history page until it is built. The page proper hands itself over through `onRef`
 * when it is created; this one has nothing to hand over, so the history actions of the bar reach nothing.
 */
export function HistoryTab(_props: { navigation: MainNavigation; onRef: (page: HistoryPageHandle) => void }) {
  return (
    <View style={styles.page} testID="main.history">
      <Text style={styles.name}>历史</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  name: { fontSize: 20, color: colors.textMuted },
});
