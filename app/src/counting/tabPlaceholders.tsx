import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';
import { colors } from '@/app/theme';
import { systemAlert } from '@/platform/systemAlert';

import type { HistoryPageHandle, SetConfirm } from './mainTabs';

type MainNavigation = ScreenProps<'Main'>['navigation'];

/**
 * The history tab before its list is built: it lists nothing, but hands itself over through `onRef` and
 * answers the bar's actions as the page will, over an empty history (a sum of 0, no pair to subtract).
 */
export function HistoryTab({
  onRef,
}: {
  navigation: MainNavigation;
  onRef: (page: HistoryPageHandle) => void;
}) {
  const [mode, setMode] = useState<'view' | 'calc'>('view');
  const selected = useRef<number[]>([]);

  useEffect(() => {
    const enter = (action: () => void) => (setConfirm: SetConfirm) => {
      setMode('calc');
      setConfirm(action);
    };
    onRef({
      clearAllHistory: () => setMode('view'),
      accumulate: enter(() => {
        const sum = selected.current.reduce((a, b) => a + b, 0);
        systemAlert.alert('', `选中图片共包含钢筋 ${sum} 根`, [{ text: '确认' }]);
      }),
      difference: enter(() => systemAlert.alert('', '求差时请选择两张图片！', [{ text: '确认' }])),
      clearAll: () => {
        selected.current = [];
      },
      setMode,
    });
  }, [onRef]);

  return (
    <View style={styles.page} testID="main.history" accessibilityLabel={`mode ${mode}`}>
      <Text style={styles.name}>暂无历史记录</Text>
      {mode === 'calc' ? <Text style={styles.hint}>请选择图片</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  name: { fontSize: 16, color: colors.textMuted },
  hint: { fontSize: 14, color: colors.primary, marginTop: 8 },
});
