import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, type ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/app/theme';

import background from '../../assets/intro/background.png';
import { PASSWORD_MAX } from './inputRules';
import { useFocused } from './useFocused';

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The frame of the login-type screens: a full-screen picture, a transparent header of their own (the
 * stack's bar is off) and a white card holding the form.
 */
export function AccountPage({
  title,
  icon,
  onBack,
  testID,
  children,
  footer,
}: {
  title: string;
  icon?: IconName;
  onBack?: () => void;
  testID: string;
  children: ReactNode;
  footer?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID={testID}>
      <Image
        source={background}
        resizeMode="cover"
        style={styles.background}
        accessibilityIgnoresInvertColors
      />
      <KeyboardAvoidingView style={styles.form} behavior="padding">
        <ScrollView
          contentContainerStyle={[
            styles.scroll,
            { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 24 },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.header}>
            {onBack ? (
              <Pressable
                onPress={onBack}
                style={styles.back}
                hitSlop={10}
                accessibilityRole="button"
                accessibilityLabel="返回"
                testID={`${testID}.back`}
              >
                <Ionicons name="chevron-back" size={26} color="#fff" />
              </Pressable>
            ) : null}
          </View>
          <View style={styles.titleBlock}>
            {icon ? (
              <View style={styles.titleIcon}>
                <Ionicons name={icon} size={34} color={colors.primary} />
              </View>
            ) : null}
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          </View>
          <View style={styles.card}>{children}</View>
          {footer}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/** One line of the form: an icon, the text field and, optionally, a control at its end. */
export function Field({
  icon,
  right,
  testID,
  ...input
}: TextInputProps & { icon: IconName; right?: ReactNode; testID: string }) {
  const { focused, onFocus, onBlur } = useFocused(input);
  return (
    <View
      style={[styles.field, focused && styles.fieldFocused, input.editable === false && styles.fieldLocked]}
    >
      <Ionicons
        name={icon}
        size={20}
        color={focused ? colors.primary : colors.textMuted}
        style={styles.fieldIcon}
      />
      <TextInput
        {...input}
        testID={testID}
        style={styles.input}
        placeholderTextColor="#9AA3AE"
        underlineColorAndroid="transparent"
        onFocus={onFocus}
        onBlur={onBlur}
      />
      {right}
    </View>
  );
}

/**
 * A password field: masked unless `seeing`, no capitals or corrections; with `eye` it carries the eye
 * button that shows the password for a moment.
 */
export function PasswordField({
  seeing,
  eye,
  testID,
  ...input
}: Omit<TextInputProps, 'secureTextEntry'> & {
  seeing: boolean;
  eye?: { onPress: () => void; testID: string };
  testID: string;
}) {
  return (
    <Field
      icon="lock-closed-outline"
      maxLength={PASSWORD_MAX}
      autoCapitalize="none"
      autoCorrect={false}
      {...input}
      secureTextEntry={!seeing}
      testID={testID}
      right={eye ? <EyeButton seeing={seeing} onPress={eye.onPress} testID={eye.testID} /> : undefined}
    />
  );
}

/** Crossed-out eye while the password is masked, open eye while it shows. */
export function EyeButton({
  seeing,
  onPress,
  testID,
}: {
  seeing: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      style={styles.eye}
      accessibilityRole="button"
      accessibilityLabel={seeing ? '密码已显示' : '显示密码'}
      testID={testID}
    >
      <Ionicons name={seeing ? 'eye-outline' : 'eye-off-outline'} size={22} color={colors.textMuted} />
    </Pressable>
  );
}

export function PrimaryButton({
  title,
  onPress,
  testID,
  variant = 'solid',
}: {
  title: string;
  onPress: () => void;
  testID: string;
  variant?: 'solid' | 'outline';
}) {
  const outline = variant === 'outline';
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.button, outline && styles.buttonOutline, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={[styles.buttonText, outline && styles.buttonTextOutline]}>{title}</Text>
    </Pressable>
  );
}

export function TextLink({ title, onPress, testID }: { title: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} hitSlop={6} accessibilityRole="link" testID={testID}>
      <Text style={styles.link}>{title}</Text>
    </Pressable>
  );
}

/** The consent tick with the links to the two agreement pages. */
export function ConsentRow({
  permit,
  onToggle,
  onAgreement,
  onPrivacy,
  testID,
}: {
  permit: boolean;
  onToggle: () => void;
  onAgreement: () => void;
  onPrivacy: () => void;
  testID: string;
}) {
  return (
    <View style={styles.consent}>
      <Pressable
        onPress={onToggle}
        hitSlop={8}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: permit }}
        accessibilityLabel="同意用户协议与隐私政策"
        testID={`${testID}.permit`}
        style={styles.tickRow}
      >
        <Ionicons
          name={permit ? 'checkbox' : 'square-outline'}
          size={20}
          color={permit ? colors.primary : colors.textMuted}
        />
      </Pressable>
      <Text
        style={styles.consentLink}
        onPress={onAgreement}
        testID={`${testID}.agreement`}
        accessibilityRole="link"
      >
        《用户协议》
      </Text>
      <Text style={styles.consentText}>与</Text>
      <Text
        style={styles.consentLink}
        onPress={onPrivacy}
        testID={`${testID}.privacy`}
        accessibilityRole="link"
      >
        《隐私政策》
      </Text>
    </View>
  );
}

export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primaryDark },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  form: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: 20 },
  header: { height: 44, flexDirection: 'row', alignItems: 'center' },
  back: { width: 44, height: 44, justifyContent: 'center' },
  titleBlock: { alignItems: 'center', marginTop: 12, marginBottom: 28 },
  titleIcon: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  title: { color: '#fff', fontSize: 24, fontWeight: '700', letterSpacing: 2 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 14,
    paddingHorizontal: 18,
    paddingTop: 22,
    paddingBottom: 18,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    marginBottom: 14,
    backgroundColor: '#fff',
  },
  fieldFocused: { borderColor: colors.primary },
  fieldLocked: { backgroundColor: '#F1F3F6' },
  fieldIcon: { marginRight: 10 },
  // The field's border shows the focus; the browser's own outline would box the text alone.
  input: {
    flex: 1,
    height: 48,
    fontSize: 16,
    color: colors.text,
    paddingVertical: 0,
    minWidth: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  eye: { paddingLeft: 8, height: 44, justifyContent: 'center' },
  button: {
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonOutline: { backgroundColor: '#fff', borderWidth: 1, borderColor: colors.primary },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: '600' },
  buttonTextOutline: { color: colors.primary },
  link: { color: colors.primary, fontSize: 15, paddingVertical: 6 },
  linkRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 14 },
  consent: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 18,
  },
  tickRow: { flexDirection: 'row', alignItems: 'center', marginRight: 4 },
  consentText: { color: colors.textMuted, fontSize: 13 },
  consentLink: { color: colors.primary, fontSize: 13 },
});
