import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { ScreenProps } from '@/app/navigation';
import { colors } from '@/app/theme';
import { Files, ServiceConfig } from '@/service';

import logo from '../../assets/about/logo.png';
import maker from '../../assets/about/maker.png';
import { Texts } from './texts';

/** About: the product and its version above, the maker's row below, which opens the team's picture. */
export function HelpScreen({ navigation }: ScreenProps<'Help'>) {
  const { width } = useWindowDimensions();
  const logoSize = Math.round(width / 3);
  const showMaker = () => navigation.navigate('ImgV', { urls: [{ url: Files.aboutPicture() }], index: 0 });

  return (
    <View style={styles.page} testID="help">
      <View style={styles.product}>
        <Image source={logo} style={{ width: logoSize, height: logoSize }} accessibilityIgnoresInvertColors />
        <Text style={styles.name}>{Texts.productName}</Text>
        <Text style={styles.version} testID="help.version">
          {Texts.version}
        </Text>
      </View>
      <View style={styles.makerHalf}>
        <Pressable
          onPress={showMaker}
          style={({ pressed }) => [styles.makerRow, pressed && styles.pressed]}
          accessibilityRole="button"
          testID="help.maker"
        >
          <Image source={maker} style={styles.thumbnail} accessibilityIgnoresInvertColors />
          <View style={styles.makerNames}>
            <Text style={styles.institution} numberOfLines={1}>
              {ServiceConfig.MAKER_INSTITUTION}
            </Text>
            <Text style={styles.group} numberOfLines={1}>
              {ServiceConfig.MAKER_GROUP}
            </Text>
          </View>
          <Pressable
            onPress={showMaker}
            style={({ pressed }) => [styles.follow, pressed && styles.followPressed]}
            accessibilityRole="button"
            testID="help.follow"
          >
            <Text style={styles.followText}>{Texts.follow}</Text>
          </Pressable>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  product: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  name: { fontSize: 30, fontWeight: '700', color: colors.text, marginTop: 18 },
  version: { fontSize: 13, color: colors.textMuted, marginTop: 6 },
  makerHalf: { flex: 1, paddingTop: 16 },
  makerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  pressed: { backgroundColor: '#EEF1F5' },
  thumbnail: { width: 56, height: 56, borderRadius: 6 },
  makerNames: { flex: 1, marginHorizontal: 12 },
  institution: { fontSize: 16, fontWeight: '600', color: colors.text },
  group: { fontSize: 12, color: colors.textMuted, marginTop: 4 },
  follow: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  followPressed: { backgroundColor: '#E3ECF7' },
  followText: { fontSize: 13, fontWeight: '600', color: colors.primary },
});
