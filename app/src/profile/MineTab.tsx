import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { clearAll } from '@/app/accountStore';
import type { RouteName, ScreenProps } from '@/app/navigation';
import { colors } from '@/app/theme';
import { makeShowtoast } from '@/app/toast';
import { useUserRecord } from '@/app/userRecord';

import avatar from '../../assets/intro/avatar.png';
import { standingOf } from './standing';
import { Texts } from './texts';
import { MenuCard, MenuRow, type RowIcon } from './ui';

// The profile card shows fixed texts, whichever account is logged in.
const nickname = 'Pimbo';
const sign = '开心快乐每一天';

const rows: readonly { label: string; icon: RowIcon; route: RouteName; testID: string }[] = [
  { label: '余额充值', icon: 'account-balance-wallet', route: 'Pay', testID: 'mine.pay' },
  { label: '关于我们', icon: 'info-outline', route: 'Help', testID: 'mine.help' },
  { label: '联系客服', icon: 'headset-mic', route: 'MeetBug', testID: 'mine.meetBug' },
  { label: '使用说明', icon: 'menu-book', route: 'Pdf', testID: 'mine.pdf' },
  { label: '设置', icon: 'settings', route: 'Set', testID: 'mine.set' },
];

/** The Mine tab: the profile card, the menu, and logout. */
export function MineTab({ navigation }: { navigation: ScreenProps<'Main'>['navigation'] }) {
  const showtoast = useMemo(() => makeShowtoast(), []);
  // The uploads or days left, from the account's entry in the cache: a payment on the pay screen above
  // marks it stale and it is read again while the tab lies beneath. Nothing is shown when it cannot be had.
  const account = useUserRecord();
  const standing = account.data && !account.isError ? standingOf(account.data.user, account.data.days) : null;

  // The service is not told: logging out ends the period on this device only.
  const logout = () => {
    showtoast(Texts.loggedOut, 'success');
    clearAll();
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="main.mine">
      <Pressable
        onPress={() => navigation.navigate('MyAcc')}
        style={({ pressed }) => [styles.profile, pressed && styles.pressed]}
        accessibilityRole="button"
        testID="mine.profile"
      >
        <Image source={avatar} style={styles.avatar} accessibilityIgnoresInvertColors />
        <View style={styles.names}>
          <Text style={styles.nickname}>{nickname}</Text>
          <Text style={styles.sign}>{sign}</Text>
          {standing !== null ? (
            <Text style={styles.standing} testID="mine.standing">
              {standing}
            </Text>
          ) : null}
        </View>
        <Ionicons name="chevron-forward" size={20} color={colors.textMuted} />
      </Pressable>
      <MenuCard>
        {rows.map((row, index) => (
          <MenuRow
            key={row.route}
            label={row.label}
            icon={row.icon}
            first={index === 0}
            onPress={() => navigation.navigate(row.route)}
            testID={row.testID}
          />
        ))}
        <MenuRow label="退出登录" icon="logout" onPress={logout} testID="mine.logout" />
      </MenuCard>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 24 },
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingHorizontal: 20,
    paddingVertical: 22,
  },
  pressed: { backgroundColor: '#EEF1F5' },
  avatar: { width: 68, height: 68, borderRadius: 34, marginRight: 16 },
  names: { flex: 1 },
  nickname: { fontSize: 22, fontWeight: '700', color: colors.text },
  sign: { fontSize: 14, color: colors.textMuted, marginTop: 6 },
  standing: { fontSize: 14, color: colors.primary, fontWeight: '600', marginTop: 6 },
});
