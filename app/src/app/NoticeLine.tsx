import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

/** A line that says there is more to do, with its actions at the right: under a count, on the home tab. */
export function Notice({
  text,
  testID,
  style,
  children,
}: {
  text: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <View style={[styles.line, style]} testID={testID}>
      <Text style={styles.text} testID={`${testID}.text`}>
        {text}
      </Text>
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

/** The line's main action, a filled button. */
export function NoticeButton({
  text,
  onPress,
  testID,
}: {
  text: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

/** A lesser action of the line, a plain text. */
export function NoticeLink({ text, onPress, testID }: { text: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} hitSlop={6} accessibilityRole="button" testID={testID}>
      <Text style={styles.link}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 6,
    backgroundColor: '#FFF6E5',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E0A030',
  },
  text: { flex: 1, fontSize: 14, color: '#7A4A00' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12, marginLeft: 8 },
  link: { fontSize: 14, color: colors.primary, fontWeight: '600' },
  button: { backgroundColor: colors.primary, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 4 },
  buttonText: { fontSize: 14, color: '#fff', fontWeight: '700' },
  pressed: { opacity: 0.7 },
});
