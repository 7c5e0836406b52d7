import { useCallback, useMemo, useState } from 'react';

import { MyLoadingUtil } from '@/app/MyLoadingUtil';
import type { ScreenProps } from '@/app/navigation';
import { makeShowtoast } from '@/app/toast';
import { callService, Endpoints } from '@/service';

import { clearAll } from './accountStore';
import { GetCodeFields } from './GetCodeFields';
import { checkNewPassword, checkPhoneProof } from './inputRules';
import { isSuccess } from './replies';
import { Texts } from './texts';
import { AccountPage, PasswordField, PrimaryButton } from './ui';
import { useGetCode } from './useGetCode';
import { useReveal } from './useReveal';

/** Password reset in two steps: prove the number with a code, then set the new password. */
export function FindbackScreen({ navigation }: ScreenProps<'Findback'>) {
  const showtoast = useMemo(() => makeShowtoast(), []);
  const code = useGetCode(showtoast);
  // Step 2 once the number is proved; there is no way back to step 1.
  const [confirmed, setConfirmed] = useState(false);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const { seeing, reveal } = useReveal();
  const { phone, smscode, correct } = code;

  const confirm = useCallback(() => {
    if (!checkPhoneProof({ phone, smscode, correct })) return showtoast(Texts.checkInput, 'warning');
    setConfirmed(true);
    showtoast(Texts.identityConfirmed, 'success');
  }, [phone, smscode, correct, showtoast]);

  const reset = useCallback(async () => {
    if (!checkNewPassword({ password, repeat })) return showtoast(Texts.checkInput, 'warning');
    MyLoadingUtil.showLoading();
    const reply = await callService(
      Endpoints.setpassword,
      { username: phone, newpassword: password },
      (r) => r.message,
    );
    MyLoadingUtil.dismissLoading();
    if (!reply.ok) return showtoast(Texts.noResponse, 'warning');
    if (!isSuccess(reply.value)) return showtoast(Texts.passwordChangeFailed, 'warning');
    showtoast(Texts.passwordChanged, 'success');
    clearAll();
    navigation.replace('Login');
  }, [password, repeat, phone, navigation, showtoast]);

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
