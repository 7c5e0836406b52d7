import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { LocalStore, StoreKeys } from '@/app/LocalStore';
import { MyLoadingUtil } from '@/app/MyLoadingUtil';
import type { ScreenProps } from '@/app/navigation';
import { colors } from '@/app/theme';
import { makeShowtoast } from '@/app/toast';
import { links } from '@/platform/links';
import { systemAlert } from '@/platform/systemAlert';
import { callService, Endpoints, ServiceConfig } from '@/service';

import { draftFor, feedbackLines, replayOf, serviceLink, type Draft, type Replay } from './feedback';
import { Texts } from './texts';

const isSuccess = (message: unknown) => message === 'SUCCESS';

/** The stored account that the feedback requests name and prove, or null when the store cannot be read. */
async function storedAccount(): Promise<{ username: string | null; userid: string | null } | null> {
  try {
    return {
      username: await LocalStore.getItem(StoreKeys.username),
      userid: await LocalStore.getItem(StoreKeys.userid),
    };
  } catch {
    return null;
  }
}

/**
 * Contact: the service hours, a call or a text message to customer service, the account's earlier
 * feedback with the answers, and new feedback sent to the service.
 */
export function MeetBugScreen(_props: ScreenProps<'MeetBug'>) {
  const showtoast = useMemo(() => makeShowtoast(), []);
  const [phone] = useState(ServiceConfig.SERVICE_PHONE);
  const [advices, setAdvices] = useState('');
  // The message last sent and its key, until it went through: sent again unchanged after a lost reply,
  // it goes under the same key.
  const draftRef = useRef<Draft | null>(null);
  const [replay, setReplay] = useState<Replay>([]);
  // The list did not come (no answer, or a refusal): said in its box, with a way to ask again.
  const [listFailed, setListFailed] = useState(false);

  const getData = useCallback(async () => {
    const account = await storedAccount();
    if (!account) return showtoast(Texts.localAccountUnreadable, 'warning');
    MyLoadingUtil.showLoading();
    const reply = await callService(
      Endpoints.queryList,
      { nickname: account.username, userid: account.userid },
      // Read inside the request, so that an unreadable list counts as a failed answer.
      (r) => (isSuccess(r.message) ? replayOf(r.data) : null),
    );
    MyLoadingUtil.dismissLoading();
    setListFailed(!reply.ok || reply.value === null);
    if (!reply.ok) return showtoast(Texts.networkFailed, 'warning');
    if (reply.value) setReplay(reply.value);
  }, [showtoast]);

  useEffect(() => {
    void getData();
  }, [getData]);

  const _commitAdvice = async () => {
    const account = await storedAccount();
    if (!account) return showtoast(Texts.localAccountUnreadable, 'warning');
    const draft = draftFor(draftRef.current, advices);
    draftRef.current = draft;
    MyLoadingUtil.showLoading();
    // Sent as typed: spaces and signs such as & # % are the user's words, percent-encoded on the way.
    const reply = await callService(
      Endpoints.addOpinion,
      { nickname: account.username, remark: draft.text, userid: account.userid, feedbackKey: draft.key },
      (r) => r.message,
    );
    MyLoadingUtil.dismissLoading();
    if (!reply.ok) return showtoast(Texts.networkFailed, 'warning');
    // Refused: the text stays for another try, and the user is told it did not go.
    if (!isSuccess(reply.value)) return showtoast(Texts.submitRefused, 'warning');
    draftRef.current = null;
    setAdvices('');
    showtoast(Texts.submitted, 'success');
    // The list is asked again, so the message just sent is in it at once.
    void getData();
  };

  const openLink = async (kind: 'tel' | 'smsto') => {
    const url = serviceLink(kind, phone);
    let supported: boolean;
    try {
      supported = await links.canOpenUrl(url);
    } catch (error) {
      return systemAlert.alert(error instanceof Error ? error.message : String(error));
    }
    const fallback = () =>
      systemAlert.alert(Texts.linkAlertTitle, Texts.linkUnsupported + phone, [{ text: Texts.ok }]);
    if (!supported) return fallback();
    // Said to open, yet nothing took it: the same advice to dial by hand.
    links.openUrl(url).catch(fallback);
  };
  const tel = () => void openLink('tel');
  const sms = () => void openLink('smsto');

  const lines = feedbackLines(replay);
  const canSubmit = advices !== '';

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="meetBug"
    >
      <View style={styles.card}>
        <View style={styles.row}>
          <Text style={styles.label}>{Texts.serviceHours}</Text>
          <View style={styles.hours}>
            <Text style={styles.hoursText}>{Texts.serviceDays}</Text>
            <Text style={styles.hoursText}>{Texts.serviceTime}</Text>
          </View>
        </View>
        <LinkRow label={Texts.call} icon="call-outline" onPress={tel} testID="meetBug.tel" />
        <LinkRow label={Texts.sms} icon="chatbubble-ellipses-outline" onPress={sms} testID="meetBug.sms" />
      </View>

      <Text style={styles.heading}>{Texts.feedbackResults}</Text>
      <View style={styles.box}>
        <ScrollView style={styles.list} nestedScrollEnabled testID="meetBug.replay">
          {lines.map((line, index) => (
            <Text key={index} style={styles.line} testID={`meetBug.replay.${index}`}>
              {line}
            </Text>
          ))}
          {listFailed && lines.length === 0 ? (
            <Pressable
              onPress={() => void getData()}
              accessibilityRole="button"
              testID="meetBug.replay.retry"
            >
              <Text style={[styles.line, styles.retry]}>{Texts.feedbackListFailed}</Text>
            </Pressable>
          ) : null}
        </ScrollView>
      </View>

      <Text style={styles.heading}>{Texts.writeFeedback}</Text>
      <View style={styles.box}>
        <TextInput
          value={advices}
          onChangeText={setAdvices}
          multiline
          numberOfLines={5}
          placeholder={Texts.feedbackPlaceholder}
          placeholderTextColor="#9AA3AE"
          textAlignVertical="top"
          style={styles.input}
          testID="meetBug.advices"
        />
      </View>

      <Pressable
        onPress={() => void _commitAdvice()}
        disabled={!canSubmit}
        style={({ pressed }) => [styles.submit, !canSubmit && styles.disabled, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityState={{ disabled: !canSubmit }}
        testID="meetBug.submit"
      >
        <Text style={styles.submitText}>{Texts.submitFeedback}</Text>
      </Pressable>
    </ScrollView>
  );
}

function LinkRow({
  label,
  icon,
  onPress,
  testID,
}: {
  label: string;
  icon: 'call-outline' | 'chatbubble-ellipses-outline';
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, styles.divided, pressed && styles.rowPressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <Ionicons name={icon} size={20} color={colors.primary} style={styles.icon} />
      <Text style={[styles.label, styles.grow]}>{label}</Text>
      <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 12, paddingBottom: 32 },
  card: { backgroundColor: colors.surface, borderRadius: 10, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  rowPressed: { backgroundColor: '#EEF1F5' },
  icon: { marginRight: 12 },
  label: { fontSize: 16, color: colors.text },
  grow: { flex: 1 },
  hours: { flex: 1, alignItems: 'flex-end', paddingVertical: 8 },
  hoursText: { fontSize: 14, color: colors.textMuted, lineHeight: 20 },
  heading: { fontSize: 15, fontWeight: '600', color: colors.text, marginTop: 20, marginBottom: 8 },
  box: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  list: { height: 150, paddingHorizontal: 12, paddingVertical: 8 },
  line: { fontSize: 14, lineHeight: 22, color: colors.text },
  retry: { color: colors.primary },
  input: { height: 120, padding: 12, fontSize: 15, color: colors.text },
  submit: {
    marginTop: 24,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { backgroundColor: '#A9B8CC' },
  pressed: { opacity: 0.8 },
  submitText: { color: '#fff', fontSize: 17, fontWeight: '600' },
});
