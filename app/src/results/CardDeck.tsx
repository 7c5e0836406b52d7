import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors } from '@/app/theme';

/**
 * The cards one at a time: a swipe, or the arrows below, turns to the next; it does not loop. Each card
 * scrolls on its own when it is taller than the screen.
 */
export function CardDeck<T>({
  cards,
  renderItem,
  keyOf,
}: {
  cards: readonly T[];
  renderItem: (card: T, index: number) => ReactElement;
  keyOf: (card: T, index: number) => string;
}) {
  const list = useRef<FlatList<T>>(null);
  // The deck spans the window, so a page is as wide as the window.
  const { width } = useWindowDimensions();
  const [current, setCurrent] = useState(0);
  // A page scrolls only within a bounded height: the deck's own, once it is known.
  const [height, setHeight] = useState<number | undefined>(undefined);

  // The page an arrow turns to, until the scroll gets there: the scroll events of the turn's animation
  // pass the pages in between and would move the position back and forth, and a second tap meanwhile
  // would turn from the wrong page.
  const turning = useRef<number | null>(null);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      const offset = event.nativeEvent.contentOffset.x;
      if (turning.current !== null) {
        if (Math.abs(offset - turning.current * width) >= 1) return;
        turning.current = null;
      }
      setCurrent(Math.round(offset / width));
    },
    [width],
  );
  const turnTo = (index: number) => {
    const target = Math.max(0, Math.min(cards.length - 1, index));
    turning.current = target;
    list.current?.scrollToOffset({ offset: target * width, animated: true });
    setCurrent(target);
  };
  const shown = Math.min(current, Math.max(0, cards.length - 1));

  return (
    <View style={styles.deck}>
      <View style={styles.pages} onLayout={(event) => setHeight(event.nativeEvent.layout.height)}>
        <FlatList
          ref={list}
          data={cards}
          horizontal
          pagingEnabled
          // An upload shows at most five photos: all of them are drawn at once.
          initialNumToRender={cards.length}
          showsHorizontalScrollIndicator={false}
          keyExtractor={keyOf}
          onScroll={onScroll}
          // A swipe takes over from a turn still under way.
          onScrollBeginDrag={() => (turning.current = null)}
          scrollEventThrottle={32}
          getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
          renderItem={({ item, index }) => (
            <ScrollView style={{ width, height }} keyboardShouldPersistTaps="handled" nestedScrollEnabled>
              {renderItem(item, index)}
            </ScrollView>
          )}
          testID="res.deck"
        />
      </View>
      {cards.length > 1 ? (
        <View style={styles.bar}>
          <Pressable
            onPress={() => turnTo(shown - 1)}
            disabled={shown === 0}
            style={styles.arrow}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="上一张"
            testID="res.deck.prev"
          >
            <Ionicons name="chevron-back" size={28} color={shown === 0 ? colors.border : colors.primary} />
          </Pressable>
          <Text style={styles.position} testID="res.deck.position">
            {shown + 1} / {cards.length}
          </Text>
          <Pressable
            onPress={() => turnTo(shown + 1)}
            disabled={shown === cards.length - 1}
            style={styles.arrow}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="下一张"
            testID="res.deck.next"
          >
            <Ionicons
              name="chevron-forward"
              size={28}
              color={shown === cards.length - 1 ? colors.border : colors.primary}
            />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  deck: { flex: 1 },
  pages: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 48,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  arrow: { paddingHorizontal: 24, height: 48, justifyContent: 'center' },
  position: { fontSize: 18, fontWeight: '700', color: colors.text, minWidth: 64, textAlign: 'center' },
});
