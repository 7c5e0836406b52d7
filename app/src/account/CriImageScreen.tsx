import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppEvents } from '@/app/events';
import { LocalStore, StoreKeys } from '@/app/LocalStore';
import type { ScreenProps } from '@/app/navigation';
import { colors } from '@/app/theme';
import { appExit } from '@/platform/appExit';

import intro1 from '../../assets/intro/intro-1.png';
import intro2 from '../../assets/intro/intro-2.png';
import intro3 from '../../assets/intro/intro-3.png';
import { needsConsent, restingPage } from './introPager';

const pictures = [intro1, intro2, intro3];
const LAST_PAGE = pictures.length - 1;
export const FADE_MS = 200;
// Eight no-break spaces open each paragraph of the dialog.
const INDENT = '\u00a0'.repeat(8);

/** The introduction: three pictures to page through, and the consent dialog on the last one. */
export function CriImageScreen({ navigation }: ScreenProps<'CriImage'>) {
  const { width, height } = useWindowDimensions();
  const [modalVisible, setModalVisible] = useState(false);
  // The dialog stays mounted while it fades out, so what follows it waits until it is gone.
  const [mounted, setMounted] = useState(false);
  const opacity = useRef(new Animated.Value(0)).current;
  const page = useRef(0);
  const alive = useRef(true);

  const showDialog = useCallback(() => {
    setModalVisible(true);
    setMounted(true);
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
  }, [opacity]);

  const hideDialog = useCallback(
    (then: () => void) => {
      setModalVisible(false);
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false }).start(() => {
        if (!alive.current) return;
        setMounted(false);
        then();
      });
    },
    [opacity],
  );

  useEffect(() => {
    alive.current = true;
    const subscription = AppEvents.addListener('BackRefresh', showDialog);
    return () => {
      alive.current = false;
      subscription.remove();
    };
  }, [showDialog]);

  const onPageChange = useCallback(
    (next: number) => {
      if (next !== LAST_PAGE) return;
      LocalStore.getItem(StoreKeys.isShowYS).then(
        (stored) => {
          if (alive.current && needsConsent(stored)) showDialog();
        },
        () => {},
      );
    },
    [showDialog],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const resting = restingPage(event.nativeEvent.contentOffset.x, width, pictures.length);
      if (resting === null || resting === page.current) return;
      page.current = resting;
      onPageChange(resting);
    },
    [width, onPageChange],
  );

  const agree = () => {
    void LocalStore.setItem(StoreKeys.isShowYS, 'false');
    hideDialog(() => navigation.replace('Login'));
  };
  const openAgreement = (route: 'Readme' | 'ReadmeY') =>
    hideDialog(() => navigation.navigate(route, { isCri: true }));

  return (
    <View style={styles.page} testID="criImage">
      <ScrollView
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        onMomentumScrollEnd={onScroll}
        scrollEventThrottle={16}
        testID="criImage.pager"
      >
        {pictures.map((picture, index) => {
          const image = (
            <Image
              source={picture}
              style={{ width, height }}
              resizeMode="cover"
              accessibilityIgnoresInvertColors
            />
          );
          return index === LAST_PAGE ? (
            <Pressable
              key={index}
              onPress={() => navigation.replace('Login')}
              accessibilityRole="button"
              accessibilityLabel="开始使用"
              testID={`criImage.page.${index}`}
            >
              {image}
            </Pressable>
          ) : (
            <View key={index} testID={`criImage.page.${index}`}>
              {image}
            </View>
          );
        })}
      </ScrollView>

      <Modal visible={mounted} transparent animationType="none" onRequestClose={() => appExit.exitApp()}>
        <Animated.View style={[styles.dim, { opacity }]} pointerEvents={modalVisible ? 'auto' : 'none'}>
          <View style={styles.dialog} testID="criImage.consent" accessibilityViewIsModal>
            <Text style={styles.title}>用户协议和隐私政策</Text>
            <Text style={styles.paragraph}>
              {INDENT}
              请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。
            </Text>
            <Text style={styles.paragraph}>
              {INDENT}阅读
              <Text style={styles.link} onPress={() => openAgreement('Readme')} testID="criImage.agreement">
                《用户协议》
              </Text>
              与
              <Text style={styles.link} onPress={() => openAgreement('ReadmeY')} testID="criImage.privacy">
                《隐私政策》
              </Text>
              了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。
            </Text>
            <View style={styles.buttons}>
              <Pressable
                onPress={() => appExit.exitApp()}
                style={styles.button}
                accessibilityRole="button"
                testID="criImage.exit"
              >
                <Text style={styles.exitText}>退出</Text>
              </Pressable>
              <View style={styles.buttonDivider} />
              <Pressable
                onPress={agree}
                style={styles.button}
                accessibilityRole="button"
                testID="criImage.agree"
              >
                <Text style={styles.agreeText}>同意</Text>
              </Pressable>
            </View>
          </View>
        </Animated.View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primaryDark },
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: 14,
    paddingTop: 22,
    overflow: 'hidden',
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, textAlign: 'center', marginBottom: 14 },
  paragraph: { fontSize: 14, lineHeight: 23, color: colors.text, paddingHorizontal: 20, marginBottom: 10 },
  link: { color: colors.primary },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    marginTop: 10,
  },
  button: { flex: 1, height: 50, alignItems: 'center', justifyContent: 'center' },
  buttonDivider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  exitText: { fontSize: 16, color: colors.textMuted },
  agreeText: { fontSize: 16, color: colors.primary, fontWeight: '700' },
});
