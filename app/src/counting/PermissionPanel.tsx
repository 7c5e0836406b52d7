import { Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Texts } from './texts';

/** Says why a permission is asked while the system's own dialog is open below it. */
export function PermissionPanel({
  visible,
  permTitle,
  permCon,
  onClose,
}: {
  visible: boolean;
  permTitle: string;
  permCon: string;
  /** The back key closes it. */
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={[styles.dark, { paddingTop: insets.top + 40 }]} testID="home.permission">
        <View style={styles.box}>
          <Text style={styles.head}>{Texts.permPanelHead(permTitle)}</Text>
          <View style={styles.line} />
          <Text style={styles.body}>{Texts.permPanelBody(permCon)}</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dark: { flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', alignItems: 'center' },
  box: { width: '80%' },
  head: { color: '#fff', fontSize: 18, fontWeight: '600', paddingBottom: 8 },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.6)', marginBottom: 10 },
  body: { color: '#fff', fontSize: 14, lineHeight: 21 },
});
