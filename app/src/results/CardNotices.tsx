import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/theme';

import { Texts } from './texts';

/** A line a result card shows under its count when there is more to do about the photo. */
function Notice({ text, testID, children }: { text: string; testID: string; children: ReactNode }) {
  return (
    <View style={styles.line} testID={testID}>
      <Text style={styles.text} testID={`${testID}.text`}>
        {text}
      </Text>
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

/** The line's main action, a filled button. */
function NoticeButton({ text, onPress, testID }: { text: string; onPress: () => void; testID: string }) {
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

/** Pieces of other groups on the photo that the count leaves out, and what the user can do about them. */
export interface OtherGroups {
  pieces: number;
  onInclude: () => void;
  onView: () => void;
}

/** "另有 N 根其他规格的钢材未计入", with "计入" and "查看" (the photo in the editor, the groups outlined). */
export function OtherGroupsLine({ pieces, onInclude, onView, testID }: OtherGroups & { testID: string }) {
  return (
    <Notice text={Texts.otherGroups(pieces)} testID={testID}>
      <Pressable onPress={onView} hitSlop={6} accessibilityRole="button" testID={`${testID}.view`}>
        <Text style={styles.view}>{Texts.viewGroups}</Text>
      </Pressable>
      <NoticeButton text={Texts.includeGroups} onPress={onInclude} testID={`${testID}.include`} />
    </Notice>
  );
}

/** The places of a count the engine asks a person to check, and the way to them. */
export interface PlacesToCheck {
  places: number;
  /** Opens the photo in the editor with the first place asked. */
  onCheck: () => void;
}

/** "有 N 处建议核对", with "核对". */
export function ReviewLine({ places, onCheck, testID }: PlacesToCheck & { testID: string }) {
  return (
    <Notice text={Texts.placesToCheck(places)} testID={testID}>
      <NoticeButton text={Texts.check} onPress={onCheck} testID={`${testID}.check`} />
    </Notice>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 6,
    backgroundColor: '#FFF6E5',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E0A030',
  },
  text: { flex: 1, fontSize: 14, color: '#7A4A00' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12, marginLeft: 8 },
  view: { fontSize: 14, color: colors.primary, fontWeight: '600' },
  button: { backgroundColor: colors.primary, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 4 },
  buttonText: { fontSize: 14, color: '#fff', fontWeight: '700' },
  pressed: { opacity: 0.7 },
});
