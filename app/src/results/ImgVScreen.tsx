import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Image,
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
 * or the button below the image, saves the image on show to the phone's gallery. An image that does not load
 * says so, and a tap on that line loads it again.
 */
export function ImgVScreen({ navigation, route }: ScreenProps<'ImgV'>) {
  const [{ data, current }] = useState(() => fromParams(route.params));
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const close = useMemo(() => () => navigation.goBack(), [navigation]);
  const [shown, setShown] = useState(current);
  // Per image, how often it was loaded again: the new fragment makes it a new load for the image loader.
  const [attempts, setAttempts] = useState<readonly number[]>(() => data.map(() => 0));
  // A retry mounts the viewer afresh on the image on show. Its index changes only then: a new index while
  // mounted would make it jump to the page and cut the turn short.
  const [mount, setMount] = useState({ key: 0, index: current });
  // The addresses (with their fragment) that did not load; each is asked about once a mounting, as the
  // viewer loads it once.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const asked = useRef(new Set<string>());
  const imageUrls = useMemo(
    () => data.map((entry, i) => ({ url: attempts[i] ? `${entry.url}#${attempts[i]}` : entry.url })),
    [data, attempts],
  );
  const urlOnShow = imageUrls[shown]?.url;
  const shownFailed = urlOnShow !== undefined && failed.has(urlOnShow);

  useEffect(() => {
    // The viewer gives no word of a failed load: the same measurement it makes tells of it.
    if (urlOnShow === undefined || asked.current.has(urlOnShow)) return;
    asked.current.add(urlOnShow);
    Image.getSize(
      urlOnShow,
      () => {},
      () => setFailed((urls) => new Set(urls).add(urlOnShow)),
    );
  }, [urlOnShow]);

  const retry = () => {
    setAttempts((counts) => counts.map((n, i) => (i === shown ? n + 1 : n)));
    setMount((m) => ({ key: m.key + 1, index: shown }));
    // The viewer mounted afresh loads every image again: each is asked about again as it comes on show, so
    // one that failed before may now load and one that loaded may now fail.
    asked.current = new Set();
    setFailed(new Set());
  };
  const saveShown = (index: number) => {
    // The address as given, without a retry's fragment, names the saved file.
    const entry = data[index];
    if (entry) void savePhoto(entry.url);
  };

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
          key={mount.key}
          imageUrls={imageUrls}
          index={mount.index}
          onChange={(index) => setShown(index ?? 0)}
          enableImageZoom
          saveToLocalByLongPress
          enableSwipeDown={false}
          menuContext={{ saveToLocal: Texts.saveToPhone, cancel: Texts.cancel }}
          onSave={() => saveShown(shown)}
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
              onPress={() => saveShown(index)}
              style={[styles.save, { marginBottom: insets.bottom + 20, width: window.width - 80 }]}
              accessibilityRole="button"
              testID="imgv.save"
            >
              <Text style={styles.saveText}>{Texts.saveToPhone}</Text>
            </Pressable>
          )}
          footerContainerStyle={styles.footer}
        />
        {shownFailed ? (
          // Over the black the viewer leaves: only the line takes the tap, the rest still pages and closes.
          <View style={styles.failed} pointerEvents="box-none">
            <Pressable
              onPress={retry}
              hitSlop={12}
              accessibilityRole="button"
              accessibilityLabel={Texts.imageFailed}
              testID="imgv.failed"
            >
              <Text style={styles.failedText}>{Texts.imageFailed}</Text>
            </Pressable>
          </View>
        ) : null}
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
  failed: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 9998 },
  failedText: { color: '#fff', fontSize: 16, padding: 12 },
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
