import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/theme';

export interface RNAlertViewProps {
  visible: boolean;
  title: string;
  desc: string;
  /** "取消" when not given. */
  cancelText?: string;
  /** "确定" when not given. */
  sureText?: string;
  /** Cancel and the back key: the dialog closes and nothing else happens. */
  onClose: () => void;
  /** Confirm runs this only; the dialog stays until the action closes it. */
  onSure: () => void;
  testID?: string;
}

/** A two-button dialog in a fixed box that fades in over the dimmed window. */
export function RNAlertView({
  visible,
  title,
  desc,
  cancelText = '取消',
  sureText = '确定',
  onClose,
  onSure,
  testID = 'alert',
}: RNAlertViewProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.dim}>
        <View style={styles.box} testID={testID} accessibilityViewIsModal>
          {/* The box does not grow: a long notice scrolls inside it. */}
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            <Text style={styles.title} testID={`${testID}.title`}>
              {title}
            </Text>
            {desc !== '' ? (
              <Text style={styles.desc} testID={`${testID}.desc`}>
                {desc}
              </Text>
            ) : null}
          </ScrollView>
          <View style={styles.buttons}>
            <Pressable
              onPress={onClose}
              style={styles.button}
              accessibilityRole="button"
              testID={`${testID}.cancel`}
            >
              <Text style={styles.cancelText}>{cancelText}</Text>
            </Pressable>
            <View style={styles.divider} />
            <Pressable
              onPress={onSure}
              style={styles.button}
              accessibilityRole="button"
              testID={`${testID}.sure`}
            >
              <Text style={styles.sureText}>{sureText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  box: { width: 303, height: 150, backgroundColor: colors.surface, borderRadius: 6, overflow: 'hidden' },
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 8, alignItems: 'center' },
  title: { fontSize: 20, fontWeight: '600', color: colors.text, textAlign: 'center' },
  desc: { fontSize: 14, lineHeight: 20, color: colors.textMuted, marginTop: 8, textAlign: 'center' },
  buttons: {
    height: 50,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  cancelText: { fontSize: 16, color: colors.textMuted },
  sureText: { fontSize: 16, fontWeight: '600', color: colors.primary },
});
