import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/theme';

import { CountdownLabel } from './CountdownLabel';
import { CODE_LENGTH, PHONE_LENGTH } from './inputRules';
import { Texts } from './texts';
import { Field } from './ui';
import type { GetCode } from './useGetCode';

export const CODE_WAIT_SECONDS = 60;

const secondsText = (...values: (number | string)[]) => `${values[0]}${Texts.secondsLeft}`;

/** The phone field, the code field and the get-code button with its countdown. */
export function GetCodeFields({ code, testID }: { code: GetCode; testID: string }) {
  return (
    <>
      <Field
        icon="phone-portrait-outline"
        placeholder="请输入您的手机号"
        keyboardType="numeric"
        maxLength={PHONE_LENGTH}
        autoFocus
        editable={!code.phonelock}
        value={code.phone}
        onChangeText={code.setPhone}
        testID={`${testID}.phone`}
      />
      <View style={styles.row}>
        <View style={styles.codeField}>
          <Field
            icon="keypad-outline"
            placeholder="请输入短信验证码"
            keyboardType="numeric"
            maxLength={CODE_LENGTH}
            value={code.smscode}
            onChangeText={code.setSmscode}
            testID={`${testID}.smscode`}
          />
        </View>
        <Pressable
          onPress={code.getting ? undefined : () => void code.sendsms()}
          disabled={code.getting}
          style={[styles.button, code.getting && styles.buttonWaiting]}
          accessibilityRole="button"
          accessibilityState={{ disabled: code.getting }}
          testID={`${testID}.getcode`}
        >
          {code.getting ? (
            <CountdownLabel
              countType="seconds"
              auto
              timeLeft={CODE_WAIT_SECONDS}
              step={-1}
              startText={Texts.getCode}
              endText={Texts.getCode}
              intervalText={secondsText}
              afterEnd={code.afterEnd}
              style={[styles.buttonText, styles.buttonTextWaiting]}
              testID={`${testID}.countdown`}
            />
          ) : (
            <Text style={styles.buttonText}>{Texts.getCode}</Text>
          )}
        </Pressable>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  codeField: { flex: 1, marginRight: 10 },
  button: {
    width: 118,
    height: 50,
    borderRadius: 8,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonWaiting: { backgroundColor: '#C9D3DF' },
  buttonText: { color: '#fff', fontSize: 14, fontWeight: '600' },
  buttonTextWaiting: { color: colors.text, fontWeight: '400' },
});
