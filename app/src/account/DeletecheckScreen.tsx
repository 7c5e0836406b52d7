import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LocalStore, StoreKeys } from '@/app/LocalStore';
import { MyLoadingUtil } from '@/app/MyLoadingUtil';
import type { ScreenProps } from '@/app/navigation';
import { colors } from '@/app/theme';
import { makeShowtoast } from '@/app/toast';
import { callService, Endpoints } from '@/service';

import { clearAll } from '@/app/accountStore';
import { deletionNotices, initialOpenNotices, toggleNotice } from './notices';
import { isSuccess } from './replies';
import { Texts } from './texts';

/** Account deletion: three notices to read, then one button that deletes at once. */
export function DeletecheckScreen({ navigation }: ScreenProps<'Deletecheck'>) {
  const showtoast = useMemo(() => makeShowtoast(), []);
  const [open, setOpen] = useState(initialOpenNotices);

  const deleteuser = useCallback(async () => {
    let userid: string | null;
    let password: string | null;
    try {
      userid = await LocalStore.getItem(StoreKeys.userid);
      password = await LocalStore.getItem(StoreKeys.password);
    } catch {
      return showtoast(Texts.localAccountUnreadable, 'warning');
    }
    if (userid === null) return;
    // The service deletes only with the account's password, which a login by SMS code did not store (nor
    // does the browser keep it beyond its tab): the user is told how to get one stored.
    if (password === null) return showtoast(Texts.deleteNeedsPassword, 'warning');
    MyLoadingUtil.showLoading();
    const reply = await callService(Endpoints.deletuser, { userid, password }, (r) => r.message);
    // A request that failed is over (it has its time limit): the overlay goes with the toast.
    MyLoadingUtil.dismissLoading();
    if (!reply.ok) return showtoast(Texts.timedOut, 'warning');
    if (!isSuccess(reply.value)) return showtoast(Texts.deleteFailed, 'warning');
    showtoast(Texts.deleted, 'success');
    clearAll();
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  }, [navigation, showtoast]);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="deletecheck">
      <Text style={styles.heading}>申请Olvenda销户</Text>
      <Text style={styles.lead}>申请销户前，请务必确认以下注意事项：</Text>
      <View style={styles.accordion}>
        {deletionNotices.map((notice, index) => (
          <View key={notice.title} style={index > 0 && styles.separator}>
            <Pressable
              onPress={() => setOpen((o) => toggleNotice(o, index))}
              style={styles.noticeHeader}
              accessibilityRole="button"
              accessibilityState={{ expanded: open[index] }}
              testID={`deletecheck.notice.${index}`}
            >
              <Text style={styles.noticeTitle}>{notice.title}</Text>
              <Ionicons
                name={open[index] ? 'chevron-up' : 'chevron-down'}
                size={20}
                color={colors.textMuted}
              />
            </Pressable>
            {open[index] ? (
              <Text style={styles.noticeText} testID={`deletecheck.notice.${index}.text`}>
                {notice.text}
              </Text>
            ) : null}
          </View>
        ))}
      </View>
      <Pressable
        onPress={() => void deleteuser()}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        accessibilityRole="button"
        testID="deletecheck.submit"
      >
        <Text style={styles.buttonText}>确认销户</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 12, paddingVertical: 24 },
  heading: { fontSize: 22, fontWeight: '700', color: colors.text, textAlign: 'center', marginBottom: 16 },
  lead: { fontSize: 15, color: colors.text, marginHorizontal: 4, marginBottom: 12 },
  accordion: { backgroundColor: colors.surface, borderRadius: 10, overflow: 'hidden', marginBottom: 32 },
  separator: { borderTopWidth: 1, borderTopColor: colors.border },
  noticeHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    height: 52,
  },
  noticeTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  noticeText: {
    fontSize: 14,
    lineHeight: 22,
    color: colors.textMuted,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  button: {
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: '600' },
});
