import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/theme';
import { CachedImage } from '@/platform/imageCache';

/** The tick of a selected image: 30 across, 60 from the top and 80 from the left edge. */
const TICK = { size: 30, top: 60, left: 80 };
const TICK_GREEN = 'rgb(124, 252, 0)';

export interface CustomImageProps {
  uri: string;
  width: number;
  height: number;
  /** Lays a tick over the image. */
  selected?: boolean;
  /** A short text over the image's bottom-left corner (the record's count). */
  caption?: string;
  /** A short text in a pill at the top-right corner (the places still to check). */
  mark?: string;
  testID?: string;
}

/**
 * An image read through the device's image cache, with a spinner while it loads, a caption, and a tick when
 * selected.
 */
export const CustomImage = memo(function CustomImage({
  uri,
  width,
  height,
  selected = false,
  caption,
  mark,
  testID,
}: CustomImageProps) {
  // The URI it settled for: a new URI shows the spinner again until its picture is there.
  const [settled, setSettled] = useState<string | null>(null);
  return (
    <View style={{ width, height }} testID={testID}>
      <CachedImage
        uri={uri}
        style={{ width, height }}
        onLoad={() => setSettled(uri)}
        onError={() => setSettled(uri)}
        testID={testID && `${testID}.image`}
      />
      {settled !== uri ? (
        <ActivityIndicator
          style={StyleSheet.absoluteFill}
          color={colors.primary}
          testID={testID && `${testID}.loading`}
        />
      ) : null}
      {caption ? (
        <View style={styles.caption} pointerEvents="none">
          <Text style={styles.captionText} testID={testID && `${testID}.caption`}>
            {caption}
          </Text>
        </View>
      ) : null}
      {mark ? (
        <View style={styles.mark} pointerEvents="none">
          <Text style={styles.markText} testID={testID && `${testID}.mark`}>
            {mark}
          </Text>
        </View>
      ) : null}
      {selected ? (
        <View style={styles.tick} testID={testID && `${testID}.tick`}>
          <View style={styles.tickBack} />
          <MaterialIcons name="check-circle" size={TICK.size} color={TICK_GREEN} />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  caption: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  captionText: { fontSize: 13, fontWeight: '700', color: '#fff' },
  mark: {
    position: 'absolute',
    right: 4,
    top: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 8,
    backgroundColor: colors.warning,
  },
  markText: { fontSize: 11, fontWeight: '700', color: '#fff' },
  tick: { position: 'absolute', top: TICK.top, left: TICK.left, width: TICK.size, height: TICK.size },
  // A white disc as large as the icon's box: a white ring shows around the green circle on any picture.
  tickBack: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: TICK.size / 2,
    backgroundColor: '#fff',
  },
});
