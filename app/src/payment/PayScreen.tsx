import Ionicons from '@expo/vector-icons/Ionicons';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LocalStore, StoreKeys } from '@/app/LocalStore';
import type { ScreenProps } from '@/app/navigation';
import { Notice } from '@/app/NoticeLine';
import { colors } from '@/app/theme';
import { makeShowtoast } from '@/app/toast';
import { alipay } from '@/platform/alipay';
import { wechat } from '@/platform/wechat';
import { accountChanged } from '@/record/cache';
import { callService, Endpoints, getMembershipDays, getUserInfo, isMember, ServiceConfig } from '@/service';

import background from '../../assets/intro/background.png';
import {
  ALIPAY,
  balanceCards,
  figuresAfterPayment,
  buttonLook,
  countButton,
  countCodeAt,
  limitedOfferOf,
  offerButtons,
  operationOf,
  orderValuesOf,
  premitAfterPayment,
  WECHAT,
  type ChannelOperation,
  type PackageButton,
  type PayMethod,
} from './catalogue';
import { payPackage } from './channels';
import { alipayOrderOf, confirmSandboxOrder } from './sandbox';
import { texts } from './texts';

const readStored = async (key: (typeof StoreKeys)[keyof typeof StoreKeys]) => {
  try {
    return await LocalStore.getItem(key);
  } catch {
    return null;
  }
};

/**
 * The pay screen: what the account has left, the count top-ups, the offers, the payment method and
 * "确认支付". Built anew each time it opens; after that only the answers of its three requests, the taps
 * and a successful payment change it. A figure not yet known shows "—"; when the account's figures could
 * not be read, a line under the cards asks them again when tapped.
 */
export function PayScreen(_props: ScreenProps<'Pay'>) {
  const showtoast = useMemo(() => makeShowtoast(), []);
  const insets = useSafeAreaInsets();

  const client = useQueryClient();
  const [pressed, setPressed] = useState<number>(1);
  const [check_pay, setCheckPay] = useState<PayMethod>(ALIPAY);
  // null until the service has said.
  const [Balance, setBalance] = useState<number | null>(null);
  const [Used, setUsed] = useState<number | null>(null);
  const [role, setRole] = useState<number | string>('0');
  const [vipDays, setVipDays] = useState<number | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  // Each load of the figures takes the next number; only the answers of the last one are shown.
  const lastLoad = useRef(0);
  const [status, setStatus] = useState<number | string>('0');
  const [premit, setPremit] = useState('false');
  // A payment runs from the tap until its kit answers; taps meanwhile are ignored.
  const paying = useRef(false);

  useEffect(() => {
    void wechat.registerApp(ServiceConfig.APPID);
    // In the browser the sandbox dialogs confirm the order at the service, as a provider's notification
    // would; on a phone the hooks do nothing.
    wechat.setSandboxConfirm((request) => confirmSandboxOrder(request.prepayId, request.sign));
    alipay.setSandboxConfirm((orderString) => {
      const { order, sign } = alipayOrderOf(orderString);
      return confirmSandboxOrder(order, sign);
    });
    return () => {
      wechat.setSandboxConfirm(undefined);
      alipay.setSandboxConfirm(undefined);
    };
  }, []);

  /**
   * Reads the account's figures: the record and, for a member, the days left. Either failing leaves the
   * figures as they were and shows the retry line; both answering removes it.
   */
  const loadFigures = useCallback(
    async (username: string, channel: string | null, userid: string | null) => {
      const load = ++lastLoad.current;
      const isLast = () => load === lastLoad.current;
      const info = await getUserInfo(username, channel, { userid });
      if (!isLast()) return;
      const user = info.ok ? info.value.user : null;
      if (!user) {
        showtoast(texts.noResponse, 'warning');
        setLoadFailed(true);
        return;
      }
      setUsed(user.used);
      setBalance(user.balance);
      setRole(user.rank);
      setStatus(user.status);
      if (!isMember(user.rank)) {
        setLoadFailed(false);
        return;
      }
      const days = await getMembershipDays(username, userid);
      if (!isLast()) return;
      if (days.ok) setVipDays(days.value);
      setLoadFailed(!days.ok);
    },
    [showtoast],
  );

  /** The screen's load: the figures and the offer's availability, for the account stored on the phone. */
  const load = useCallback(
    async (withOffer: boolean) => {
      const username = await readStored(StoreKeys.username);
      const channel = await readStored(StoreKeys.channel);
      const userid = await readStored(StoreKeys.userid);
      if (!username) {
        showtoast(texts.notLoggedIn, 'danger');
        return;
      }
      const figures = loadFigures(username, channel, userid);
      if (!withOffer) return figures;
      // Sent right after the record request, without waiting for it.
      const offer = callService(Endpoints.geticon, { username }, (reply) => {
        if (typeof reply.data !== 'string') throw new TypeError('the offer answer is not a text');
        return reply.data;
      }).then((answer) => {
        if (answer.ok) setPremit(answer.value);
      });
      await Promise.all([figures, offer]);
    },
    [loadFigures, showtoast],
  );

  const getdata = useCallback(() => load(true), [load]);

  useEffect(() => {
    void getdata();
  }, [getdata]);

  /** Pays the package `code` by the chosen method, for the account stored on the phone. */
  const payWith = async (code: number) => {
    // Both asked at once: the store answers them in this order.
    const [userid, username] = await Promise.all([
      readStored(StoreKeys.userid),
      readStored(StoreKeys.username),
    ]);
    const values = orderValuesOf(code);
    // Worked out at the tap, from the figures shown then (the service may not know of the payment yet).
    // A figure not known then is asked again once paid; the offer's availability stays as the payment
    // leaves it.
    const after = figuresAfterPayment(values, { role, Balance, vipDays });
    if (!userid) return;
    await payPackage(values, check_pay, { userid, username }, { alipay, wechat, showtoast }, () => {
      if (after.Balance === null || (isMember(after.role) && after.vipDays === null)) void load(false);
      setBalance(after.Balance);
      setRole(after.role);
      setVipDays(after.vipDays);
      // Every other screen that shows the account reads it again.
      accountChanged(client);
      setPremit((open) => premitAfterPayment(code, status, open));
    });
  };

  const oripay = () => payWith(pressed >= 1 && pressed <= 4 ? pressed : 1);
  const sssbpay = () => payWith(10);
  const jscpay = () => payWith(7);
  const shSpcpty = () => payWith(8);
  const firSpcpty = () => payWith(9);
  const operations: Record<ChannelOperation, () => Promise<void>> = {
    oripay,
    sssbpay,
    jscpay,
    shSpcpty,
    firSpcpty,
  };

  const pay = async () => {
    if (paying.current) return;
    paying.current = true;
    try {
      await operations[operationOf(pressed)]();
    } finally {
      paying.current = false;
    }
  };

  const packageButton = (button: PackageButton, style?: object) => {
    const look = buttonLook(button.code, pressed, premit, status);
    const selected = look === 'selected';
    return (
      <Pressable
        key={button.code}
        onPress={() => setPressed(button.code)}
        disabled={look !== 'open'}
        style={[
          styles.package,
          selected && styles.packageSelected,
          look === 'disabled' && styles.packageOff,
          style,
        ]}
        accessibilityRole="button"
        accessibilityState={{ selected, disabled: look === 'disabled' }}
        testID={`pay.package.${button.code}`}
      >
        <Text style={[styles.packageFirst, selected && styles.packageTextSelected]}>{button.first}</Text>
        <Text style={[styles.packageSecond, selected && styles.packageTextSelected]}>{button.second}</Text>
      </Pressable>
    );
  };

  const renderYH = () => (
    <View style={styles.block} testID="pay.offers">
      <Text style={styles.blockTitle}>{texts.offerBlock}</Text>
      <View style={styles.row}>{packageButton(offerButtons[limitedOfferOf(status)], styles.wide)}</View>
      <View style={styles.row}>
        {packageButton(offerButtons[8])}
        {packageButton(offerButtons[7])}
      </View>
    </View>
  );

  const methodRow = (method: PayMethod, label: string, icon: 'logo-alipay' | 'logo-wechat', tint: string) => {
    const checked = check_pay === method;
    return (
      <Pressable
        onPress={() => setCheckPay(method)}
        style={styles.method}
        accessibilityRole="radio"
        accessibilityState={{ checked }}
        testID={`pay.method.${method === ALIPAY ? 'alipay' : 'wechat'}`}
      >
        <View style={[styles.check, checked && styles.checkOn]}>
          {checked ? <Ionicons name="checkmark" size={14} color="#fff" /> : null}
        </View>
        <Ionicons name={icon} size={26} color={tint} style={styles.methodIcon} />
        <Text style={styles.methodText}>{label}</Text>
      </Pressable>
    );
  };

  const cards = balanceCards(role, { vipDays, Balance, Used });

  return (
    <View style={styles.page} testID="pay">
      <Image
        source={background}
        resizeMode="cover"
        style={styles.background}
        accessibilityIgnoresInvertColors
      />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
        <View style={styles.cards}>
          {cards.map((card, index) => (
            <View key={index} style={styles.card} testID={`pay.card.${index === 0 ? 'left' : 'right'}`}>
              <Text style={styles.cardLabel}>{card.label}</Text>
              <Text style={styles.cardValue} testID={`pay.card.${index === 0 ? 'left' : 'right'}.value`}>
                {card.value ?? texts.unknownFigure}
              </Text>
              {/* Before the record, even the left card's unit (days or uploads) is not known. */}
              <Text style={styles.cardUnit}>{card.value === null ? '' : card.unit}</Text>
            </View>
          ))}
        </View>
        {loadFailed ? (
          <Pressable onPress={() => void getdata()} accessibilityRole="button" testID="pay.reload">
            <Notice text={texts.loadFailed} testID="pay.reload.line">
              <Ionicons name="refresh" size={18} color={colors.primary} />
            </Notice>
          </Pressable>
        ) : null}

        <View style={styles.block} testID="pay.counts">
          <Text style={styles.blockTitle}>{texts.countBlock}</Text>
          {[0, 1].map((row) => (
            <View key={row} style={styles.row}>
              {[0, 1].map((column) => packageButton(countButton(countCodeAt(row, column))))}
            </View>
          ))}
        </View>

        {renderYH()}

        <View style={styles.block}>
          <Text style={styles.blockTitle}>{texts.methodBlock}</Text>
          {methodRow(ALIPAY, texts.alipay, 'logo-alipay', '#1677FF')}
          {methodRow(WECHAT, texts.wechat, 'logo-wechat', '#07C160')}
        </View>

        <Pressable
          onPress={() => void pay()}
          style={({ pressed: down }) => [styles.confirm, down && styles.confirmDown]}
          accessibilityRole="button"
          testID="pay.confirm"
        >
          <Text style={styles.confirmText}>{texts.confirm}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primaryDark },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  content: { padding: 16, gap: 14 },
  cards: { flexDirection: 'row', gap: 12 },
  card: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 16,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.94)',
  },
  cardLabel: { fontSize: 14, color: colors.textMuted },
  cardValue: { fontSize: 30, fontWeight: '700', color: colors.primary, marginVertical: 2 },
  // The line's height is kept while the unit is left out.
  cardUnit: { fontSize: 13, lineHeight: 18, minHeight: 18, color: colors.textMuted },
  block: { padding: 14, borderRadius: 12, backgroundColor: colors.surface, gap: 10 },
  blockTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  row: { flexDirection: 'row', gap: 10 },
  package: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1.5,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  wide: { flexBasis: '100%' },
  packageSelected: { backgroundColor: colors.primary },
  packageOff: { borderColor: colors.border, opacity: 0.55 },
  packageFirst: { fontSize: 16, fontWeight: '600', color: colors.primary },
  packageSecond: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  packageTextSelected: { color: '#fff' },
  method: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  check: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOn: { borderColor: colors.primary, backgroundColor: colors.primary },
  methodIcon: { marginLeft: 14, marginRight: 10 },
  methodText: { fontSize: 15, color: colors.text },
  confirm: {
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: 24,
    backgroundColor: colors.accent,
  },
  confirmDown: { opacity: 0.8 },
  confirmText: { fontSize: 17, fontWeight: '700', color: colors.text },
});
