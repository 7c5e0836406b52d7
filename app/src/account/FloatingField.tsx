import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors } from '@/app/theme';

import { useFocused } from './useFocused';

/** A text field whose label sits in it while empty and floats above it once focused or filled. */
export function FloatingField({
  label,
  value,
  testID,
  ...input
}: TextInputProps & { label: string; value: string; testID: string }) {
  const { focused, onFocus, onBlur } = useFocused(input);
  const floating = focused || value !== '';
  return (
    <View style={[styles.box, focused && styles.boxFocused]}>
      <Text style={[styles.label, floating && styles.labelFloating]} pointerEvents="none" numberOfLines={1}>
        {label}
      </Text>
      <TextInput
        {...input}
        value={value}
        testID={testID}
        accessibilityLabel={label}
        style={styles.input}
        underlineColorAndroid="transparent"
        onFocus={onFocus}
        onBlur={onBlur}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 60,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    justifyContent: 'flex-end',
    marginBottom: 12,
  },
  boxFocused: { borderBottomColor: colors.primary, borderBottomWidth: 2 },
  label: { position: 'absolute', left: 2, top: 26, fontSize: 16, color: '#9AA3AE' },
  labelFloating: { top: 4, fontSize: 12, color: colors.primary },
  input: {
    height: 34,
    fontSize: 16,
    color: colors.text,
    paddingVertical: 0,
    paddingHorizontal: 2,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
