import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LocalStore, StoreKeys } from '@/app/LocalStore';
import { LogoTitle } from '@/app/LogoTitle';
import type { ScreenProps } from '@/app/navigation';
import { ShareBtn } from '@/app/ShareBtn';
import { colors } from '@/app/theme';
import { MineTab } from '@/profile/MineTab';
import { HistoryTab } from '@/history/HistoryTab';
import { callService, Endpoints } from '@/service';

import {
  addressOfTab,
  barForTab,
  tabs,
  type HistoryPageHandle,
  type NavBar,
  type SetConfirm,
  tabOfAddress,
  type TabKey,
} from './mainTabs';
import { readNotice, shouldShowNotice } from './notice';
import { RNAlertView } from './RNAlertView';
import { HomeTab } from '@/counting/HomeTab';

/** The screen of a logged-in user: three tabs under a bar that follows the tab, and the notice board. */
export function MainScreen({ navigation, route }: ScreenProps<'Main'>) {
  // A tab named in the address (a reload in the browser) opens again.
  const [firstTab] = useState<TabKey>(() => tabOfAddress(route.params?.tab));
  const [active, setActive] = useState<TabKey>(firstTab);
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [version, setVersion] = useState<number | string>('');
  // Kept with the other notice fields; the silencing writes "true" itself, as a state update lands later.
  const [, setNoboard] = useState('');
  const [alertVisible, setAlertVisible] = useState(false);
  const [bar, setBar] = useState<NavBar>(() => barForTab(firstTab));
  const historyPage = useRef<HistoryPageHandle | null>(null);
  const insets = useSafeAreaInsets();

  const showAlert = useCallback(() => setAlertVisible(true), []);
  const closeAlert = useCallback(() => setAlertVisible(false), []);

  useEffect(() => {
    let alive = true;
    const getboard = async () => {
      let storedVersion: string | null;
      let storedNoboard: string | null;
      try {
        storedVersion = await LocalStore.getItem(StoreKeys.version);
        storedNoboard = await LocalStore.getItem(StoreKeys.noboard);
      } catch {
        return;
      }
      const reply = await callService(Endpoints.board, {}, (r) => readNotice(r.data));
      if (!alive || !reply.ok || reply.value === null) return;
      const notice = reply.value;
      if (!shouldShowNotice(notice.version, storedVersion, storedNoboard)) return;
      setContent(notice.content);
      setTitle(notice.title);
      setVersion(notice.version);
      setNoboard('false');
      showAlert();
    };
    void getboard();
    return () => {
      alive = false;
    };
  }, [showAlert]);

  const alertSureDown = useCallback(() => {
    setNoboard('true');
    void LocalStore.multiSet([
      [StoreKeys.version, String(version)],
      [StoreKeys.noboard, 'true'],
    ]);
    closeAlert();
  }, [version, closeAlert]);

  const setDefault = useCallback(() => setBar({ kind: 'history' }), []);
  const setConfirm: SetConfirm = useCallback((onConfirm) => setBar({ kind: 'confirm', onConfirm }), []);

  const headerOptions = useMemo((): NativeStackNavigationOptions => {
    const endSelection = () => {
      historyPage.current?.clearAll();
      historyPage.current?.setMode('view');
      setDefault();
    };
    switch (bar.kind) {
      case 'logo':
        return { headerLeft: undefined, headerTitle: logoTitle, headerRight: shareBtn };
      case 'history':
        return {
          headerLeft: () => (
            <BarButton
              label="清除历史"
              danger
              onPress={() => historyPage.current?.clearAllHistory()}
              testID="main.bar.clearHistory"
            />
          ),
          headerTitle: noTitle,
          headerRight: () => (
            <View style={styles.barRow}>
              <BarButton
                label="累加"
                onPress={() => historyPage.current?.accumulate(setConfirm)}
                testID="main.bar.accumulate"
              />
              <BarButton
                label="求差"
                onPress={() => historyPage.current?.difference(setConfirm)}
                testID="main.bar.difference"
              />
            </View>
          ),
        };
      case 'confirm':
        return {
          headerLeft: undefined,
          headerTitle: logoTitle,
          headerRight: () => (
            <View style={styles.barRow}>
              <BarButton
                label="确认"
                onPress={() => {
                  bar.onConfirm();
                  endSelection();
                }}
                testID="main.bar.confirm"
              />
              <BarButton label="取消" onPress={endSelection} testID="main.bar.cancel" />
            </View>
          ),
        };
    }
  }, [bar, setConfirm, setDefault]);

  useLayoutEffect(() => {
    navigation.setOptions(headerOptions);
  }, [navigation, headerOptions]);

  const choose = (tab: TabKey) => {
    setActive(tab);
    setBar(barForTab(tab));
    navigation.setParams({ tab: addressOfTab(tab) });
  };

  const onRef = useCallback((page: HistoryPageHandle) => {
    historyPage.current = page;
  }, []);

  return (
    <View style={styles.page} testID="main">
      <View style={styles.content}>
        {active === 'today' ? <HomeTab navigation={navigation} /> : null}
        {active === 'bookmark-border' ? <HistoryTab navigation={navigation} onRef={onRef} /> : null}
        {active === 'people' ? <MineTab navigation={navigation} /> : null}
      </View>
      <View style={[styles.tabBar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {tabs.map((tab) => {
          const selected = tab.key === active;
          const tint = selected ? colors.primary : colors.textMuted;
          return (
            <Pressable
              key={tab.key}
              onPress={() => choose(tab.key)}
              style={styles.tab}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              testID={`main.tab.${tab.key}`}
            >
              <MaterialIcons name={tab.icon} size={24} color={tint} />
              <Text style={[styles.tabLabel, { color: tint }]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <RNAlertView
        visible={alertVisible}
        title={title}
        desc={content}
        cancelText="关闭"
        sureText="不再提醒"
        onClose={closeAlert}
        onSure={alertSureDown}
        testID="main.notice"
      />
    </View>
  );
}

const logoTitle = () => <LogoTitle />;
const shareBtn = () => <ShareBtn />;
const noTitle = () => null;

function BarButton({
  label,
  onPress,
  danger = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  danger?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.barButton, danger && styles.barDanger, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
      hitSlop={4}
    >
      <Text style={[styles.barText, danger && styles.barDangerText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1 },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 6,
    paddingBottom: 4,
    height: 56,
  },
  tabLabel: { fontSize: 12, marginTop: 2 },
  barRow: { flexDirection: 'row', alignItems: 'center' },
  barButton: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 4, marginHorizontal: 2 },
  barDanger: { backgroundColor: colors.danger, marginLeft: 8 },
  barText: { fontSize: 16, color: colors.primary },
  barDangerText: { color: '#fff' },
  pressed: { opacity: 0.7 },
});
