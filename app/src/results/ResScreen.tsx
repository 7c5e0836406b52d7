import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';
import { Notice, NoticeButton } from '@/app/NoticeLine';
import { colors } from '@/app/theme';
import { makeShowtoast } from '@/app/toast';
import { sendRestAgain, useRestOfUpload } from '@/app/restOfUpload';
import { isMeasurement } from '@/record/steelTypes';
import { warningsOf } from '@/record/warnings';
import { ReportButton } from '@/record/report/ReportButton';

import { CardDeck } from './CardDeck';
import {
  BlurredPhotoLine,
  NothingFoundLine,
  OtherGroupsLine,
  ReviewLine,
  SmallPiecesLine,
} from './CardNotices';
import {
  cardsOf,
  changeVal,
  commitArgs,
  imageUrls,
  readResParams,
  totalsOf,
  type Card,
  type Edits,
  warnedOf,
  type WorkingField,
} from './cards';
import { commitWeight } from './commitWeight';
import { enteredOf } from './entered';
import { includeGroups } from './includeGroups';
import { DiameterCard, HistoryCard } from './OtherCards';
import { RebarPipeCard } from './RebarPipeCard';
import { useBatch, useRecords } from './records';
import { IBeamCard, SquarePipeCard } from './SectionCards';
import { weightRefusal } from '@/record/weights';
import { Texts, TOAST_MS } from './texts';
import { totalLine } from './totalLine';

/**
 * The results of one upload, or of one past upload from the history: a deck of one card per photograph,
 * each drawn from its record in the cache, so a correction made in the editor (or anywhere) shows here at
 * once. In upload mode the cards of the weighed kinds are forms that compute and submit a total weight; in
 * history mode they show what was stored.
 */
export function ResScreen({ navigation, route }: ScreenProps<'Res'>) {
  const showtoast = useMemo(() => makeShowtoast(TOAST_MS), []);
  const client = useQueryClient();
  const {
    records: ids,
    type,
    isHistory,
    upload,
    rest: restId,
  } = useMemo(() => readResParams(route.params), [route.params]);
  const records = useRecords(ids);
  const [edits, setEdits] = useState<Edits>({});
  const cards = useMemo(() => cardsOf(records, type, isHistory, edits), [records, type, isHistory, edits]);
  const { total, totalZzl } = totalsOf(records);
  const rest = useRestOfUpload(restId);
  const expected = records.length + (rest?.photos ?? 0);
  const batch = useBatch(upload, expected, rest !== null && rest.state === 'counting');
  const line = totalLine({ shown: records, batch, rest });
  const including = useRef(new Set<string>());

  const gotorest = useCallback(() => {
    navigation.navigate('ResT', { records: ids });
  }, [navigation, ids]);

  useLayoutEffect(() => {
    navigation.setOptions({
      // Diameters are not counted pieces: no statistics for the measurement kinds.
      headerRight: isMeasurement(type || 'gj')
        ? undefined
        : () => (
            <Pressable onPress={gotorest} hitSlop={10} accessibilityRole="button" testID="res.statistics">
              <Text style={styles.statistics}>{Texts.statistics}</Text>
            </Pressable>
          ),
    });
  }, [navigation, type, gotorest]);

  const openImage = useCallback(
    (card: Card) => navigation.navigate('ImgV', { urls: imageUrls(cards), index: card.image.index }),
    [navigation, cards],
  );

  const renderItem = (card: Card, index: number) => {
    const testID = `res.card.${index}`;
    const common = { card, testID, onImagePress: () => openImage(card) };
    if (type === 'dm' || type === 'cm') return <DiameterCard {...common} />;
    if (isHistory || type === '') {
      const ratio = type === 'gzg' || type === 'fgg' ? 0.45 : 0.5;
      return (
        <HistoryCard {...common} cards={cards} total={total} totalZzl={totalZzl} imageHeightRatio={ratio} />
      );
    }
    const editing = {
      ...common,
      // On the latest list: two keystrokes may come before the next drawing.
      onChange: (field: WorkingField, value: string) =>
        setEdits((e) => changeVal(e, value, field, card.recordId)),
      onCommit: () => void commitWeight(commitArgs(type, card), weightRefusal(type, card), showtoast, client),
    };
    const warnings = warningsOf(warnedOf(card));
    const places = warnings.placesToCheck;
    const pieces = warnings.otherPieces;
    const notices = (
      <>
        {warnings.nothingFound ? (
          <NothingFoundLine
            onMark={() => navigation.navigate('BBoxEditor', { record: card.recordId })}
            testID={`${testID}.nothing`}
          />
        ) : null}
        {warnings.smallPieces ? <SmallPiecesLine testID={`${testID}.small`} /> : null}
        {warnings.blurred ? <BlurredPhotoLine testID={`${testID}.blur`} /> : null}
        {places > 0 ? (
          <ReviewLine
            places={places}
            onCheck={() => navigation.navigate('BBoxEditor', { record: card.recordId, review: true })}
            testID={`${testID}.check`}
          />
        ) : null}
        {pieces > 0 ? (
          <OtherGroupsLine
            pieces={pieces}
            onInclude={() => {
              // A second tap before the save is back would add the same pieces twice.
              const key = String(card.recordId);
              if (including.current.has(key)) return;
              including.current.add(key);
              void includeGroups(card, client).then((ok) => {
                including.current.delete(key);
                if (!ok) showtoast(Texts.includeFailed, 'warning');
              });
            }}
            onView={() => navigation.navigate('BBoxEditor', { record: card.recordId })}
            testID={`${testID}.others`}
          />
        ) : null}
      </>
    );
    if (type === 'gzg') return <IBeamCard {...editing} notices={notices} />;
    if (type === 'fgg') return <SquarePipeCard {...editing} notices={notices} />;
    return <RebarPipeCard {...editing} type={type} notices={notices} />;
  };

  return (
    <View style={styles.page} testID="res">
      {isMeasurement(type || 'gj') ? null : (
        <View style={styles.top}>
          {!isHistory && type !== '' ? (
            // The whole upload at a glance, above the card on show.
            // A line that names what is missing is longer: smaller, so it keeps to one or two lines.
            <Text style={[styles.total, !line.complete && styles.totalPartial]} testID="res.total">
              {line.text}
            </Text>
          ) : null}
          <ReportButton
            picks={() =>
              cards.map((card) => ({
                uuid: card.image.uuid,
                imageUri: card.image.uri,
                // The history's cards hold what was stored, which the report reads from the record.
                ...(isHistory ? {} : { entered: enteredOf(type, card) }),
              }))
            }
            showtoast={showtoast}
            testID="res.report"
          />
        </View>
      )}
      {rest === null || line.complete ? null : rest.state === 'failed' ? (
        <Notice text={Texts.restFailed(rest.photos)} testID="res.rest" style={styles.restFailed}>
          <NoticeButton
            text={Texts.restAgain}
            onPress={() => sendRestAgain(restId)}
            testID="res.rest.again"
          />
        </Notice>
      ) : (
        <Text style={styles.rest} testID="res.rest">
          {rest.state === 'sending' ? Texts.restSending(rest.photos) : Texts.restCounting(rest.photos)}
        </Text>
      )}
      <CardDeck cards={cards} renderItem={renderItem} keyOf={(card) => String(card.image.index)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  statistics: { fontSize: 18, color: colors.primary, fontWeight: '600', paddingHorizontal: 10 },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingVertical: 6,
    paddingHorizontal: 10,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  total: {
    flex: 1,
    fontSize: 20,
    fontWeight: '800',
    color: colors.text,
    textAlign: 'center',
  },
  totalPartial: { fontSize: 16, fontWeight: '700' },
  rest: { paddingVertical: 6, paddingHorizontal: 12, fontSize: 14, color: colors.text, textAlign: 'center' },
  restFailed: { marginHorizontal: 12, marginVertical: 6 },
});
