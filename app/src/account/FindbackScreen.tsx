import { useCallback, useMemo, useState } from 'react';

import { MyLoadingUtil } from '@/app/MyLoadingUtil';
import type { ScreenProps } from '@/app/navigation';
import { makeShowtoast } from '@/app/toast';
import { callService, Endpoints } from '@/service';

import { clearAll } from '@/app/accountStore';
import { GetCodeFields } from './GetCodeFields';
import { checkNewPassword, checkPhoneProof, codeCheckOf } from './inputRules';
import { isCodeRefused, isSuccess, refusalText } from './replies';
import { Texts } from './texts';
import { AccountPage, PasswordField, PrimaryButton } from './ui';
import { useGetCode } from './useGetCode';
import { useReveal } from './useReveal';

/**
 * Password reset in two steps: prove the number with a code, then set the new password. Where the
 * service checks codes itself, the first step can only look at the code's length; the code goes with
 * the reset, and a refused one brings the first step back with the code as typed, to be corrected or
 * replaced by a new one.
 */
export function FindbackScreen({ navigation }: ScreenProps<'Findback'>) {
  const showtoast = useMemo(() => makeShowtoast(), []);
  const code = useGetCode(showtoast);
  // Step 2 once the number is proved; only a code the service refuses leads back to step 1.
  const [confirmed, setConfirmed] = useState(false);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const { seeing, reveal } = useReveal();
  const { phone, smscode, correct, answered } = code;

  const confirm = useCallback(() => {
    if (!checkPhoneProof({ phone, smscode, correct, answered }))
      return showtoast(Texts.checkInput, 'warning');
    setConfirmed(true);
    // Only a code compared here has confirmed anything yet; the service checks its own with the reset.
    if (codeCheckOf({ correct, answered }) === 'app') showtoast(Texts.identityConfirmed, 'success');
  }, [phone, smscode, correct, answered, showtoast]);

  const reset = useCallback(async () => {
    if (!checkNewPassword({ password, repeat })) return showtoast(Texts.checkInput, 'warning');
    MyLoadingUtil.showLoading();
    const reply = await callService(
      Endpoints.setpasswordByCode,
      { username: phone, newpassword: password, smscode },
      (r) => r.message,
    );
    MyLoadingUtil.dismissLoading();
    if (!reply.ok) return showtoast(Texts.noResponse, 'warning');
    if (isCodeRefused(reply.value)) {
      setConfirmed(false);
      return showtoast(Texts.codeRefused, 'warning');
    }
    if (!isSuccess(reply.value)) {
      return showtoast(refusalText(reply.value) ?? Texts.passwordChangeFailed, 'warning');
    }
    showtoast(Texts.passwordChanged, 'success');
    clearAll();
    navigation.replace('Login');
  }, [password, repeat, phone, smscode, navigation, showtoast]);

  return (
    <AccountPage title="找回密码" icon="key" onBack={() => navigation.replace('Login')} testID="findback">
      {confirmed ? (
        <>
          <PasswordField
            seeing={seeing}
            placeholder="请输入6~20位长度的密码"
            autoFocus
            value={password}
            onChangeText={setPassword}
            testID="findback.password"
            eye={{ onPress: reveal, testID: 'findback.eye' }}
          />
          <PasswordField
            seeing={seeing}
            placeholder="请重复您的密码"
            value={repeat}
            onChangeText={setRepeat}
            testID="findback.repeat"
          />
          <PrimaryButton title="重置密码" onPress={() => void reset()} testID="findback.reset" />
        </>
      ) : (
        <>
          <GetCodeFields code={code} testID="findback" />
          <PrimaryButton title="下一步" onPress={confirm} testID="findback.next" />
        </>
      )}
    </AccountPage>
  );
}
