import { useCallback, useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import { LocalStore, StoreKeys } from '@/app/LocalStore';
import { MyLoadingUtil } from '@/app/MyLoadingUtil';
import type { ScreenProps } from '@/app/navigation';
import { makeShowtoast } from '@/app/toast';
import { ad } from '@/app/ad';
import { getChannelName, getUserInfo, ServiceConfig } from '@/service';

import { storeData } from '@/app/accountStore';
import { checkLogin, PHONE_LENGTH } from './inputRules';
import { refusalText } from './replies';
import { Texts } from './texts';
import { AccountPage, ConsentRow, Field, PasswordField, PrimaryButton, styles, TextLink } from './ui';
import { useReveal } from './useReveal';

interface LoginInput {
  phone: string;
  password: string;
  permit: boolean;
}

/** Password login: the first screen of a logged-out user. */
export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const showtoast = useMemo(() => makeShowtoast(), []);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [, setShowlog] = useState('true');
  const [permit, setPermit] = useState(false);
  const { seeing, reveal } = useReveal();

  const login = useCallback(
    async (input: LoginInput) => {
      const verdict = checkLogin(input);
      if (verdict === 'consent') return showtoast(Texts.consentNeeded, 'warning');
      if (verdict === 'input') return showtoast(Texts.checkInput, 'warning');

      MyLoadingUtil.showLoading();
      const channel = await getChannelName();
      void LocalStore.setItem(StoreKeys.channel, channel);
      // The typed password goes along: a service that checks it answers the record only when it matches.
      const reply = await getUserInfo(input.phone, channel, { password: input.password });
      try {
        if (!reply.ok) throw reply.failure;
        const { user, message } = reply.value;
        // Exact comparison: same characters, same case, nothing trimmed.
        const accepted = user !== null && user.password === input.password;
        if (!accepted) showtoast(refusalText(message) ?? Texts.wrongPassword, 'warning');
        MyLoadingUtil.dismissLoading();
        if (!accepted) return;
        ad.init({ appid: ServiceConfig.AD_APPID });
        storeData(user, { showlog: true });
        showtoast(Texts.welcome, 'success');
        navigation.replace('Main');
      } catch {
        showtoast(Texts.networkFailed, 'warning');
        MyLoadingUtil.dismissLoading();
      }
    },
    [navigation, showtoast],
  );

  useEffect(() => {
    // getData: the stored account fills the form and is tried at once; the unset tick stops it there.
    let alive = true;
    void (async () => {
      try {
        const username = await LocalStore.getItem(StoreKeys.username);
        const stored = await LocalStore.getItem(StoreKeys.password);
        const showlog = await LocalStore.getItem(StoreKeys.showlog);
        if (!alive) return;
        if (showlog !== null) setShowlog(showlog);
        // An account that logged in by SMS code has no stored password: its number is filled in alone.
        if (username !== null) setPhone(username);
        if (username !== null && stored !== null) {
          setPassword(stored);
          void login({ phone: username, password: stored, permit: false });
        }
      } catch {
        // An unreadable store leaves the form empty.
      }
    })();
    return () => {
      alive = false;
    };
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <AccountPage title="账户登录" icon="person" testID="login">
      <Field
        icon="phone-portrait-outline"
        placeholder="请输入您的手机号"
        keyboardType="numeric"
        maxLength={PHONE_LENGTH}
        autoFocus
        value={phone}
        onChangeText={setPhone}
        testID="login.phone"
      />
      <PasswordField
        seeing={seeing}
        placeholder="请输入您的密码"
        value={password}
        onChangeText={setPassword}
        testID="login.password"
        eye={{ onPress: reveal, testID: 'login.eye' }}
      />
      <PrimaryButton
        title="登 录"
        onPress={() => void login({ phone, password, permit })}
        testID="login.submit"
      />
      <View style={styles.linkRow}>
        <TextLink title="忘记密码？" onPress={() => navigation.replace('Findback')} testID="login.findback" />
        <TextLink title="注册新账户" onPress={() => navigation.replace('Regist')} testID="login.regist" />
      </View>
      <PrimaryButton
        title="短信验证登录"
        variant="outline"
        onPress={() => navigation.replace('MSLogin')}
        testID="login.sms"
      />
      <ConsentRow
        permit={permit}
        onToggle={() => setPermit((p) => !p)}
        onAgreement={() => navigation.navigate('Readme', { isLogin: true })}
        onPrivacy={() => navigation.navigate('ReadmeY', { isLogin: true })}
        testID="login"
      />
    </AccountPage>
  );
}
