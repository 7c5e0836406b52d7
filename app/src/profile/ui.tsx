import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/theme';

export type RowIcon = ComponentProps<typeof MaterialIcons>['name'];

/** A white card of rows, divided by thin lines. */
export function MenuCard({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/** One tappable row: an optional icon, the label and a right arrow. */
export function MenuRow({
  label,
  icon,
  onPress,
  first = false,
  testID,
}: {
  label: string;
  icon?: RowIcon;
  onPress: () => void;
  first?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, !first && styles.divided, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      {icon ? <MaterialIcons name={icon} size={22} color={colors.primary} style={styles.icon} /> : null}
      <Text style={styles.label}>{label}</Text>
      <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    overflow: 'hidden',
    marginHorizontal: 12,
    marginTop: 12,
  },
  row: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 16 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  pressed: { backgroundColor: '#EEF1F5' },
  icon: { marginRight: 12 },
  label: { flex: 1, fontSize: 16, color: colors.text },
});
