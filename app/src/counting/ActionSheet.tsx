import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/app/theme';

import type { Sheet } from './sheets';

/**
 * A sheet that opens from the bottom: a title row that cannot be chosen, then the entries. There is no
 * cancel entry; tapping the dimmed window above it, or the back key, closes it without a choice.
 */
export function ActionSheet<V>({
  sheet,
  visible,
  onChoose,
  onClose,
  testID,
}: {
  sheet: Sheet<V>;
  visible: boolean;
  /** The sheet closes first, then the choice is handed over. */
  onChoose: (value: V) => void;
  onClose: () => void;
  testID: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable
          style={styles.dim}
          onPress={onClose}
          accessibilityLabel="关闭"
          testID={`${testID}.backdrop`}
        />
        <View style={[styles.sheet, { paddingBottom: insets.bottom }]} testID={testID}>
          <Text style={styles.title}>{sheet.title}</Text>
          {sheet.entries.map((entry, i) => (
            <Fragment key={i}>
              {entry.separatorAbove ? (
                <View style={[styles.separator, entry.separatorAbove === 'inset' && styles.inset]} />
              ) : null}
              <Pressable
                onPress={() => {
                  onClose();
                  onChoose(entry.value);
                }}
                style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
                accessibilityRole="button"
                testID={`${testID}.${String(entry.value)}`}
              >
                {entry.icon ? (
                  <MaterialIcons name="photo-camera" size={22} color={colors.primary} style={styles.icon} />
                ) : null}
                <Text style={styles.label}>{entry.label}</Text>
              </Pressable>
            </Fragment>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  title: {
    textAlign: 'center',
    color: colors.textMuted,
    fontSize: 14,
    paddingVertical: 14,
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  inset: { marginHorizontal: 16 },
  entry: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: 56 },
  pressed: { backgroundColor: colors.background },
  icon: { marginRight: 8 },
  label: { fontSize: 17, color: colors.text },
});
