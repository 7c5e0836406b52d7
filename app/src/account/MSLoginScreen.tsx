import { useCallback, useMemo } from 'react';

import { LocalStore, StoreKeys } from '@/app/LocalStore';
import { MyLoadingUtil } from '@/app/MyLoadingUtil';
import type { ScreenProps } from '@/app/navigation';
import { makeShowtoast } from '@/app/toast';
import { callService, Endpoints, getChannelName } from '@/service';

import { storeData } from './accountStore';
import { GetCodeFields } from './GetCodeFields';
import { checkPhoneProof } from './inputRules';
import { accountRecord } from './replies';
import { Texts } from './texts';
import { AccountPage, PrimaryButton } from './ui';
import { useGetCode } from './useGetCode';

/** Login by a code sent to the phone: the code is the only proof, the record is then asked by name. */
export function MSLoginScreen({ navigation }: ScreenProps<'MSLogin'>) {
  const showtoast = useMemo(() => makeShowtoast(), []);
  const code = useGetCode(showtoast);
  const { phone, smscode, correct } = code;

  const login = useCallback(async () => {
    if (!checkPhoneProof({ phone, smscode, correct })) return showtoast(Texts.checkInput, 'warning');

    MyLoadingUtil.showLoading();
    const channel = await getChannelName();
    void LocalStore.setItem(StoreKeys.channel, channel);
    const reply = await callService(Endpoints.getuserinfo, { username: phone, channel }, (r) => r.data);
    try {
      if (!reply.ok) throw reply.failure;
      const user = accountRecord(reply.value);
      if (user === null) {
        MyLoadingUtil.dismissLoading();
        return showtoast(Texts.noAccountForPhone, 'warning');
      }
      storeData(user, { showlog: true });
      MyLoadingUtil.dismissLoading();
      showtoast(Texts.welcome, 'success');
      navigation.replace('Main');
    } catch {
      showtoast(Texts.networkFailed, 'warning');
      MyLoadingUtil.dismissLoading();
    }
  }, [phone, smscode, correct, navigation, showtoast]);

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
