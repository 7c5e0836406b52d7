import { Image, StyleSheet, Text, View } from 'react-native';

import logo from '../../assets/logo.png';

/** The product title of the navigation bar. */
export function LogoTitle() {
  return (
    <View style={styles.row} testID="header.logoTitle">
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
      <Text style={styles.title}>Olvenda</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 35, height: 35, marginRight: 8, borderRadius: 6 },
  title: { fontSize: 17, fontWeight: '600' },
});
