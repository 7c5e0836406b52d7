import { FlatList, Image, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';
import { colors } from '@/app/theme';
import type { ResultCard } from '@/counting/resultCards';
import { isMeasurement, type SteelType } from '@/counting/steelTypes';

/** What the upload hands the result screen. */
export interface ResParams {
  cards: ResultCard[];
  /** The sum of the records' counts. */
  total: number;
  type: SteelType;
}

/**
 * The result screen's first form: each counted photo with its marked image, its note and its count (or
 * measured diameter), and the total. Weights, statistics and corrections come with the result screen proper.
 */
export function ResScreen({ route }: ScreenProps<'Res'>) {
  const { cards = [], total = 0, type = 'gj' } = (route.params ?? {}) as Partial<ResParams>;
  const measuring = isMeasurement(type);
  return (
    <FlatList
      style={styles.page}
      data={cards}
      keyExtractor={(card) => String(card.image.index)}
      testID="res"
      ListHeaderComponent={
        measuring ? null : (
          <Text style={styles.total} testID="res.total">
            共 {total} 根
          </Text>
        )
      }
      renderItem={({ item }) => (
        <View style={styles.card} testID={`res.card.${item.image.index}`}>
          <Text style={styles.note}>{item.note}</Text>
          <Image
            source={{ uri: item.image.uri }}
            style={[styles.image, { aspectRatio: item.image.width / Math.max(1, item.image.height) }]}
            resizeMode="contain"
            onLoad={() => item.callOnLoaded()}
            accessibilityIgnoresInvertColors
          />
          <Text style={styles.count} testID={`res.card.${item.image.index}.res`}>
            {measuring ? `直径：${item.res} mm` : `数量：${item.res} 根`}
          </Text>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  total: { fontSize: 18, fontWeight: '600', color: colors.text, textAlign: 'center', marginVertical: 12 },
  card: {
    backgroundColor: colors.surface,
    marginHorizontal: 12,
    marginBottom: 12,
    borderRadius: 8,
    padding: 12,
  },
  note: { fontSize: 15, color: colors.textMuted, marginBottom: 8 },
  image: { width: '100%', backgroundColor: '#000', borderRadius: 4 },
  count: { fontSize: 20, fontWeight: '600', color: colors.primary, marginTop: 10 },
});
