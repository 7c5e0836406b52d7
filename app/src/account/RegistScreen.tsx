import { useCallback, useMemo, useState } from 'react';

import { LocalStore, StoreKeys } from '@/app/LocalStore';
import { MyLoadingUtil } from '@/app/MyLoadingUtil';
import type { ScreenProps } from '@/app/navigation';
import { makeShowtoast } from '@/app/toast';
import { systemAlert } from '@/platform/systemAlert';
import { callService, Endpoints, getChannelName } from '@/service';

import { storeData } from '@/app/accountStore';
import { GetCodeFields } from './GetCodeFields';
import { checkRegist, CODE_LENGTH } from './inputRules';
import { accountRecord, isNameTaken, refusalText } from './replies';
import { Texts } from './texts';
import { AccountPage, ConsentRow, Field, PasswordField, PrimaryButton } from './ui';
import { useGetCode } from './useGetCode';
import { useReveal } from './useReveal';

/** Registration with an SMS code and an optional invitation code. */
export function RegistScreen({ navigation }: ScreenProps<'Regist'>) {
  const showtoast = useMemo(() => makeShowtoast(), []);
  const code = useGetCode(showtoast);
  const [password, setPassword] = useState('');
  const [invitation, setInvitation] = useState('');
  const [permit, setPermit] = useState(false);
  const { seeing, reveal } = useReveal();
  const { phone, smscode, correct, answered } = code;

  const regist = useCallback(async () => {
    const verdict = checkRegist({ permit, phone, smscode, correct, answered, password });
    if (verdict === 'consent') {
      systemAlert.alert(Texts.consentAlertTitle, Texts.consentAlertMessage, [{ text: Texts.ok }]);
      return;
    }
    if (verdict === 'input') return showtoast(Texts.checkInput, 'warning');

    MyLoadingUtil.showLoading();
    const search = await callService(Endpoints.searchbyname, { username: phone }, (reply) => reply.data);
    if (!search.ok) {
      // Without an answer the name may be taken or free: nothing more is sent.
      MyLoadingUtil.dismissLoading();
      return showtoast(Texts.networkFailed, 'warning');
    }
    if (isNameTaken(search.value)) {
      showtoast(Texts.nameTaken, 'warning');
      MyLoadingUtil.dismissLoading();
      return;
    }

    const channel = await getChannelName();
    void LocalStore.setItem(StoreKeys.channel, channel);
    // The typed code goes along: a service that checks codes registers only with a valid one.
    const added = await callService(
      Endpoints.adduser,
      { username: phone, nickname: phone, password, channel, inCode: invitation, smscode },
      (reply) => ({ data: reply.data, message: reply.message }),
    );
    try {
      if (!added.ok) throw added.failure;
      const user = accountRecord(added.value.data);
      if (user === null) {
        MyLoadingUtil.dismissLoading();
        return showtoast(refusalText(added.value.message) ?? Texts.registRefused, 'warning');
      }
      storeData(user, { showlog: false });
      MyLoadingUtil.dismissLoading();
      showtoast(Texts.registered, 'success');
      navigation.replace('Main');
    } catch {
      MyLoadingUtil.dismissLoading();
      showtoast(Texts.networkFailed, 'warning');
    }
  }, [permit, phone, smscode, correct, answered, password, invitation, navigation, showtoast]);

  return (
    <AccountPage
      title="注册新账号"
      icon="person-add"
      onBack={() => navigation.replace('Login')}
      testID="regist"
    >
      <GetCodeFields code={code} testID="regist" />
      <PasswordField
        seeing={seeing}
        placeholder="请输入6~20位长度的密码"
        value={password}
        onChangeText={setPassword}
        testID="regist.password"
        eye={{ onPress: reveal, testID: 'regist.eye' }}
      />
      <Field
        icon="gift-outline"
        placeholder="请输入邀请码(选填)"
        keyboardType="numeric"
        maxLength={CODE_LENGTH}
        value={invitation}
        onChangeText={setInvitation}
        testID="regist.code"
      />
      <PrimaryButton title="确 定" onPress={() => void regist()} testID="regist.submit" />
      <ConsentRow
        permit={permit}
        onToggle={() => setPermit((p) => !p)}
        onAgreement={() => navigation.navigate('Readme')}
        onPrivacy={() => navigation.navigate('ReadmeY')}
        testID="regist"
      />
    </AccountPage>
  );
}
