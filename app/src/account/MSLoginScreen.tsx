import { useCallback, useMemo } from 'react';

import { LocalStore, StoreKeys } from '@/app/LocalStore';
import { MyLoadingUtil } from '@/app/MyLoadingUtil';
import type { ScreenProps } from '@/app/navigation';
import { makeShowtoast } from '@/app/toast';
import { getChannelName, getUserInfo } from '@/service';

import { storeData } from '@/app/accountStore';
import { GetCodeFields } from './GetCodeFields';
import { checkPhoneProof } from './inputRules';
import { accountRecord, refusalText } from './replies';
import { Texts } from './texts';
import { AccountPage, PrimaryButton } from './ui';
import { useGetCode } from './useGetCode';

/** Login by a code sent to the phone: the code is the proof the record is asked with. */
export function MSLoginScreen({ navigation }: ScreenProps<'MSLogin'>) {
  const showtoast = useMemo(() => makeShowtoast(), []);
  const code = useGetCode(showtoast);
  const { phone, smscode, correct, answered } = code;

  const login = useCallback(async () => {
    if (!checkPhoneProof({ phone, smscode, correct, answered }))
      return showtoast(Texts.checkInput, 'warning');

    MyLoadingUtil.showLoading();
    const channel = await getChannelName();
    void LocalStore.setItem(StoreKeys.channel, channel);
    // The typed code goes along: a service that checks codes answers the record only to a valid one.
    const reply = await getUserInfo(phone, channel, { smscode });
    try {
      if (!reply.ok) throw reply.failure;
      const user = accountRecord(reply.value.user);
      if (user === null) {
        // A refused code keeps what was typed, to be corrected or replaced by a new code.
        MyLoadingUtil.dismissLoading();
        return showtoast(refusalText(reply.value.message) ?? Texts.noAccountForPhone, 'warning');
      }
      storeData(user, { showlog: true });
      MyLoadingUtil.dismissLoading();
      showtoast(Texts.welcome, 'success');
      navigation.replace('Main');
    } catch {
      showtoast(Texts.networkFailed, 'warning');
      MyLoadingUtil.dismissLoading();
    }
  }, [phone, smscode, correct, answered, navigation, showtoast]);

  return (
    <AccountPage
      title="短信验证登录"
      icon="chatbubble-ellipses"
      onBack={() => navigation.replace('Login')}
      testID="msLogin"
    >
      <GetCodeFields code={code} testID="msLogin" />
      <PrimaryButton title="登 录" onPress={() => void login()} testID="msLogin.submit" />
      <PrimaryButton
        title="账户密码登录"
        variant="outline"
        onPress={() => navigation.replace('Login')}
        testID="msLogin.password"
      />
    </AccountPage>
  );
}
