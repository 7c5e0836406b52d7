import { useCallback, useEffect, useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { LocalStore, StoreKeys } from '@/app/LocalStore';
import type { ScreenProps } from '@/app/navigation';
import { colors } from '@/app/theme';
import { makeShowtoast } from '@/app/toast';
import { callService, Endpoints, getUserInfo } from '@/service';

import avatar from '../../assets/intro/avatar.png';
import { clearAll } from '@/app/accountStore';
import { FloatingField } from './FloatingField';
import { checkChange } from './inputRules';
import { isSuccess, refusalText } from './replies';
import { Texts } from './texts';
import { PrimaryButton } from './ui';

/** Account information: the password change of the logged-in account. */
export function MyAccScreen({ navigation }: ScreenProps<'MyAcc'>) {
  const showtoast = useMemo(() => makeShowtoast(), []);
  const [username, setUsername] = useState('');
  const [oldpassword, setOldpassword] = useState('');
  const [newpassword, setNewpassword] = useState('');
  const [repeat, setRepeat] = useState('');

  useEffect(() => {
    let alive = true;
    LocalStore.getItem(StoreKeys.username).then(
      (stored) => {
        if (alive && stored !== null) setUsername(stored);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, []);

  const change = useCallback(async () => {
    const verdict = checkChange({ oldpassword, newpassword, repeat });
    if (verdict === 'empty') return showtoast(Texts.checkInput, 'warning');
    let channel: string | null;
    try {
      channel = await LocalStore.getItem(StoreKeys.channel);
    } catch {
      return;
    }
    if (verdict === 'differ') return showtoast(Texts.newPasswordsDiffer, 'warning');

    // The old password goes along: a service that checks it answers the record only when it matches, so
    // no record means a wrong old password there.
    const info = await getUserInfo(username, channel, { password: oldpassword });
    if (!info.ok) return showtoast(Texts.networkFailed, 'warning');
    const { user, message } = info.value;
    if (user === null || user.password !== oldpassword) {
      return showtoast(refusalText(message) ?? Texts.oldPasswordWrong, 'warning');
    }

    const set = await callService(
      Endpoints.setpasswordByPassword,
      { username, newpassword, password: oldpassword },
      (r) => r.message,
    );
    if (!set.ok) return showtoast(Texts.networkFailed, 'warning');
    if (!isSuccess(set.value)) return showtoast(Texts.noResponse, 'warning');
    showtoast(Texts.passwordChanged, 'success');
    clearAll();
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  }, [oldpassword, newpassword, repeat, username, navigation, showtoast]);

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.avatarWrap}>
        <Image source={avatar} style={styles.avatar} testID="myAcc.avatar" accessibilityIgnoresInvertColors />
      </View>
      <View style={styles.card}>
        <FloatingField
          label="请输入您的原密码"
          value={oldpassword}
          onChangeText={setOldpassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          testID="myAcc.oldpassword"
        />
        <FloatingField
          label="请输入您的新密码"
          value={newpassword}
          onChangeText={setNewpassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          testID="myAcc.newpassword"
        />
        <FloatingField
          label="请确认您的新密码"
          value={repeat}
          onChangeText={setRepeat}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          testID="myAcc.repeat"
        />
        <PrimaryButton title="确认修改" onPress={() => void change()} testID="myAcc.submit" />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20 },
  avatarWrap: { alignItems: 'center', marginVertical: 24 },
  avatar: { width: 96, height: 96, borderRadius: 48, borderWidth: 3, borderColor: '#fff' },
  card: { backgroundColor: colors.surface, borderRadius: 12, paddingHorizontal: 18, paddingVertical: 16 },
});
