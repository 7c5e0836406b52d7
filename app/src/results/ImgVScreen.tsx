import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import ImageViewer from 'react-native-image-zoom-viewer';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '@/app/navigation';
import { gallery } from '@/platform/gallery';
import { systemAlert } from '@/platform/systemAlert';

import { Texts } from './texts';

interface ImageEntry {
  url: string;
}

function fromParams(params: Readonly<Record<string, unknown>> | undefined) {
  const data = (Array.isArray(params?.urls) ? params.urls : []).filter(
    (entry): entry is ImageEntry => typeof (entry as ImageEntry | null)?.url === 'string',
  );
  const index = Math.trunc(Number(params?.index));
  return { data, current: Number.isFinite(index) ? Math.max(0, Math.min(index, data.length - 1)) : 0 };
}

/** Saves the image and says how it went: only a finished save reports the photo album. */
export async function savePhoto(url: string): Promise<void> {
  const outcome = await gallery.saveImage(url);
  systemAlert.alert(outcome.saved ? Texts.saved : outcome.refused ? Texts.saveRefused : Texts.saveFailed);
}

/**
 * Images full screen, with pinch and double-tap zoom and paging; a tap or the close button closes the viewer. A long press,
 * or the button below the image, saves the image on show to the phone's gallery.
 */
export function ImgVScreen({ navigation, route }: ScreenProps<'ImgV'>) {
  const [{ data, current }] = useState(() => fromParams(route.params));
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const close = useMemo(() => () => navigation.goBack(), [navigation]);

  useEffect(() => {
    // The key closes the viewer and goes no further down the stack.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [close]);

  return (
    <Modal visible transparent animationType="slide" onRequestClose={close}>
      <View style={styles.page} testID="imgv">
        <ImageViewer
          imageUrls={data}
          index={current}
          enableImageZoom
          saveToLocalByLongPress
          enableSwipeDown={false}
          menuContext={{ saveToLocal: Texts.saveToPhone, cancel: Texts.cancel }}
          onSave={(url) => void savePhoto(url)}
          onClick={close}
          loadingRender={() => (
            <ActivityIndicator size="large" color="#fff" style={{ marginTop: window.height / 2 - 20 }} />
          )}
          renderIndicator={(index, size) =>
            (size ?? 0) > 1 ? (
              <Text style={[styles.indicator, { top: insets.top + 12 }]} testID="imgv.position">
                {index} / {size}
              </Text>
            ) : (
              <View />
            )
          }
          renderFooter={(index) => (
            <Pressable
              onPress={() => {
                const entry = data[index];
                if (entry) void savePhoto(entry.url);
              }}
              style={[styles.save, { marginBottom: insets.bottom + 20, width: window.width - 80 }]}
              accessibilityRole="button"
              testID="imgv.save"
            >
              <Text style={styles.saveText}>{Texts.saveToPhone}</Text>
            </Pressable>
          )}
          footerContainerStyle={styles.footer}
        />
        {/* A way out that does not depend on knowing that a tap closes the viewer. */}
        <Pressable
          onPress={close}
          hitSlop={10}
          style={[styles.close, { top: insets.top + 8 }]}
          accessibilityRole="button"
          accessibilityLabel={Texts.close}
          testID="imgv.close"
        >
          <MaterialIcons name="close" size={28} color="#fff" />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    zIndex: 13,
    color: '#fff',
    fontSize: 18,
    fontWeight: '700',
  },
  close: {
    position: 'absolute',
    left: 12,
    zIndex: 10000,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  footer: { position: 'absolute', bottom: 0, left: 0, right: 0, alignItems: 'center', zIndex: 9999 },
  save: {
    height: 48,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  saveText: { color: '#fff', fontSize: 17, fontWeight: '600' },
});
