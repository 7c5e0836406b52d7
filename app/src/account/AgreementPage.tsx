import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppEvents } from '@/app/events';
import type { AgreementParams, RootStackParamList } from '@/app/navigation';
import { colors } from '@/app/theme';
import { WebPage } from '@/platform/webView';

/**
 * The navigation bar of an agreement page: below the status bar only when opened from the login
 * screen, at the top edge otherwise.
 */
function AgreementHeader({
  title,
  topInset,
  onBack,
}: {
  title: string;
  topInset: number;
  onBack: () => void;
}) {
  return (
    <View style={[styles.bar, { marginTop: topInset }]}>
      <Pressable
        onPress={onBack}
        style={styles.back}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel="返回"
        testID="agreement.back"
      >
        <Ionicons name="arrow-back" size={24} color={colors.text} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/** One legal text as a web page filling the screen below the bar. */
export function AgreementPage({
  navigation,
  params,
  title,
  uri,
  testID,
}: {
  navigation: NativeStackNavigationProp<RootStackParamList>;
  params: AgreementParams | undefined;
  title: string;
  uri: string;
  testID: string;
}) {
  const isLogin = params?.isLogin === true;
  const isCri = params?.isCri === true;
  const insets = useSafeAreaInsets();

  useLayoutEffect(() => {
    navigation.setOptions({
      header: () => (
        <AgreementHeader
          title={title}
          topInset={isLogin ? insets.top : 0}
          onBack={() => navigation.goBack()}
        />
      ),
    });
  }, [navigation, title, isLogin, insets.top]);

  useEffect(
    () => () => {
      // The introduction shows its consent dialog again when the page it opened closes.
      if (isCri) AppEvents.emit('BackRefresh');
    },
    [isCri],
  );

  return <WebPage uri={uri} style={styles.page} testID={testID} />;
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '600', color: colors.text },
  page: { flex: 1 },
});
