import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';
import { colors } from '@/app/theme';
import { warningsOf } from '@/record/warnings';
import { CachedImage } from '@/platform/imageCache';

import { kindName } from '@/record/steelTypes';

import { cardsOf, readResParams, storedWeight, totalsOf, warnedOf, type Card } from './cards';
import { resultColors } from './CardParts';
import { useRecords } from './records';
import { Texts } from './texts';

/**
 * The photographs of one result with the count of each, its stored weight and the total; every row leads
 * to the marker editor of its photograph. Drawn from the records in the cache, so a correction shows here
 * and on the result screen alike.
 */
export function ResTScreen({ navigation, route }: ScreenProps<'ResT'>) {
  const { records: ids } = useMemo(() => readResParams(route.params), [route.params]);
  const records = useRecords(ids);
  const cards = useMemo(() => cardsOf(records, '', true, {}), [records]);
  const { total } = totalsOf(records);

  const loadBBoxEditor = (card: Card) => navigation.navigate('BBoxEditor', { record: card.recordId });

  return (
    <FlatList
      style={styles.page}
      data={cards}
      keyExtractor={(card) => String(card.image.index)}
      testID="rest"
      renderItem={({ item, index }) => {
        // The places of the photograph still to check, as its result card names them.
        const warnings = warningsOf(warnedOf(item));
        const places = warnings.placesToCheck;
        // The weight the service holds for the count as it stands (it follows a correction).
        const weight = storedWeight(item.totalWeight);
        return (
          <Pressable
            onPress={() => loadBBoxEditor(item)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            accessibilityRole="button"
            testID={`rest.row.${index}`}
          >
            <CachedImage
              uri={item.image.uri}
              style={styles.thumbnail}
              testID={`rest.row.${index}.thumbnail`}
            />
            <View style={styles.texts}>
              <Text style={styles.count} testID={`rest.row.${index}.count`}>
                {'   '}
                <Text style={styles.countValue}>{item.res}</Text>
                {Texts.pieces}
                <Text style={styles.kind}>{kindName(item.image.flag)}</Text>
              </Text>
              <Text style={styles.note} numberOfLines={1}>
                {'   '}
                {item.note}
              </Text>
              {weight !== null ? (
                <Text style={styles.note} testID={`rest.row.${index}.weight`}>
                  {'   '}
                  {Texts.weight}
                  {weight}
                  {Texts.tonnes}
                </Text>
              ) : null}
              {places > 0 ? (
                <Text style={styles.toCheck} testID={`rest.row.${index}.toCheck`}>
                  {Texts.placesToCheck(places)}
                </Text>
              ) : null}
              {warnings.smallPieces ? (
                <Text style={styles.toCheck} numberOfLines={2} testID={`rest.row.${index}.small`}>
                  {Texts.piecesTooSmallShort}
                </Text>
              ) : null}
              {warnings.blurred ? (
                <Text style={styles.toCheck} numberOfLines={2} testID={`rest.row.${index}.blur`}>
                  {Texts.photoBlurredShort}
                </Text>
              ) : null}
            </View>
            <Pressable
              onPress={() => loadBBoxEditor(item)}
              style={styles.edit}
              accessibilityRole="button"
              testID={`rest.row.${index}.edit`}
            >
              <Text style={styles.editText}>{Texts.edit}</Text>
            </Pressable>
          </Pressable>
        );
      }}
      ListFooterComponent={
        <View style={styles.totalRow} testID="rest.total">
          <Text style={styles.totalLabel}>{Texts.total}</Text>
          <Text style={styles.totalValue} testID="rest.total.value">
            {total}
          </Text>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { opacity: 0.85 },
  thumbnail: { width: 96, height: 96, borderRadius: 6, backgroundColor: '#000' },
  texts: { flex: 1, marginHorizontal: 6 },
  count: { fontSize: 20, fontWeight: '700', color: colors.text },
  countValue: { fontSize: 30, fontWeight: '800', color: resultColors.count },
  kind: { fontSize: 17, fontWeight: '600', color: colors.textMuted },
  note: { fontSize: 15, color: colors.textMuted, marginTop: 4 },
  toCheck: { fontSize: 14, fontWeight: '600', color: colors.warning, marginTop: 4 },
  edit: {
    borderWidth: 1.5,
    borderColor: colors.primary,
    borderRadius: 18,
    paddingHorizontal: 18,
    height: 38,
    justifyContent: 'center',
  },
  editText: { fontSize: 17, fontWeight: '600', color: colors.primary },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingHorizontal: 18,
    height: 64,
    marginTop: 10,
  },
  totalLabel: { fontSize: 20, fontWeight: '700', color: colors.text },
  totalValue: { fontSize: 30, fontWeight: '800', color: resultColors.count },
});
