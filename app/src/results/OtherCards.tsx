import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/theme';

import { CardFrame, CardHeader, CardImage, HistoryLines, resultColors } from './CardParts';
import type { CardProps } from './cardProps';
import type { Card } from './cards';
import { Texts } from './texts';

/** The diameter card of a bar measurement ("dm", "cm"), the same in both modes: no weight, no input. */
export function DiameterCard({ card, testID, onImagePress }: CardProps) {
  return (
    <CardFrame testID={testID}>
      <CardHeader card={card} testID={testID} showCount={false} />
      <CardImage card={card} testID={testID} heightRatio={0.5} onPress={onImagePress} />
      <View style={styles.diameter}>
        <Text style={styles.diameterText} testID={`${testID}.measure`}>
          {Texts.diameter} <Text style={styles.diameterValue}>{card.res}</Text> mm
        </Text>
      </View>
    </CardFrame>
  );
}

/**
 * A card in history mode: what was stored, no fields. `imageHeightRatio` is half the window for rebar
 * and round pipes, a little less for the section cards.
 */
export function HistoryCard({
  card,
  testID,
  onImagePress,
  cards,
  total,
  totalZzl,
  imageHeightRatio,
}: CardProps & { cards: readonly Card[]; total: number; totalZzl: number; imageHeightRatio: number }) {
  return (
    <CardFrame testID={testID}>
      <CardHeader card={card} testID={testID} showCount={false} />
      <CardImage card={card} testID={testID} heightRatio={imageHeightRatio} onPress={onImagePress} />
      <HistoryLines card={card} cards={cards} total={total} totalZzl={totalZzl} testID={testID} />
    </CardFrame>
  );
}

const styles = StyleSheet.create({
  diameter: { alignItems: 'center', paddingTop: 14 },
  diameterText: { fontSize: 26, fontWeight: '700', color: colors.text },
  diameterValue: { fontSize: 40, fontWeight: '800', color: resultColors.count },
});
