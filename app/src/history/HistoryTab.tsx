import { useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { LocalStore, StoreKeys } from '@/app/LocalStore';
import type { ScreenProps } from '@/app/navigation';
import { colors } from '@/app/theme';
import { makeShowtoast } from '@/app/toast';
import type { HistoryPageHandle, SetConfirm } from '@/app/mainTabs';
import { imageCache } from '@/platform/imageCache';
import { ReportButton } from '@/record/report/ReportButton';
import { systemAlert } from '@/platform/systemAlert';
import { CacheKeys, onStale, putRecords, recordsGone } from '@/record/cache';
import { callService, Endpoints, envelopeStatusIn, isServiceFault, looseEquals } from '@/service';

import { CustomImage } from './CustomImage';
import {
  CELL_LEFT,
  CELL_TOP,
  cellSize,
  DAY_ROW_HEIGHT,
  gridRows,
  rowLayouts,
  type GridRow,
} from './historyGrid';
import {
  accumulateText,
  tileCaption,
  toCheckMark,
  differenceText,
  groupByDay,
  isMeasurementFlag,
  readHistory,
  uploadOf,
  type HistoryRecord,
} from './historyRecords';
import { Texts } from './texts';

type MainNavigation = ScreenProps<'Main'>['navigation'];
type Mode = 'view' | 'calc';

async function storedUserId(): Promise<string | null> {
  try {
    return await LocalStore.getItem(StoreKeys.userid);
  } catch {
    return null;
  }
}

/**
 * The history tab: every photograph of the account, by day, in a grid of thumbnails. A tap opens its
 * upload in the result screen; in selection mode ("累加", "求差" in the bar) a tap picks it. The main screen
 * drives the bar's actions through the handle this page gives it.
 */
export function HistoryTab({
  navigation,
  onRef,
}: {
  navigation: MainNavigation;
  onRef: (page: HistoryPageHandle) => void;
}) {
  const showtoast = useMemo(() => makeShowtoast(), []);
  const client = useQueryClient();
  const window = useWindowDimensions();
  const [data, setDataState] = useState<HistoryRecord[]>([]);
  const [selected, setSelectedState] = useState<ReadonlySet<string>>(() => new Set());
  const [mode, setModeState] = useState<Mode>('view');
  const [modalVisible, setModalVisible] = useState(false);
  const [modalText, setModalText] = useState('');
  // The last load got no usable reply: an empty page then says so rather than that there is no history.
  const [loadFailed, setLoadFailed] = useState(false);

  // The bar's actions and the taps read what is current, which the next drawing may not have shown yet.
  const latest = useRef({ data, selected, mode });
  const setData = useCallback((next: HistoryRecord[]) => {
    latest.current.data = next;
    setDataState(next);
  }, []);
  const setSelected = useCallback((next: ReadonlySet<string>) => {
    latest.current.selected = next;
    setSelectedState(next);
  }, []);
  const setMode = useCallback((next: Mode) => {
    latest.current.mode = next;
    setModeState(next);
  }, []);

  // Only the reply to the latest load counts; clearing the history also outdates a load under way.
  const generation = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const getData = useCallback(async () => {
    const userid = await storedUserId();
    if (!alive.current) return;
    if (userid === null) {
      showtoast(Texts.noIdentity, 'danger');
      return;
    }
    const mine = ++generation.current;
    const reply = await callService(Endpoints.searchhis, { userID: userid }, (r) => {
      // The service's own failure is not an empty history.
      if (isServiceFault(r)) throw new Error(`the service failed: ${String(r.message)}`);
      return r.data == null || r.data === '' ? null : readHistory(r.data);
    });
    // Its records are the ones the result screen opens on, so they go into their entries.
    if (reply.ok && reply.value !== null) {
      putRecords(
        client,
        reply.value.map((r) => r.record),
      );
      client.setQueryData(
        CacheKeys.history(userid),
        reply.value.map((r) => r.recordID),
      );
    }
    if (!alive.current || mine !== generation.current) return;
    setLoadFailed(!reply.ok);
    if (!reply.ok) {
      // The list shown stays, but may be out of date: said, as the empty list says it in its place.
      if (latest.current.data.length > 0) showtoast(Texts.refreshFailed, 'warning');
      return;
    }
    if (reply.value === null) {
      showtoast(Texts.empty, 'warning');
      return;
    }
    setData(reply.value);
    setSelected(new Set());
  }, [showtoast, setData, setSelected, client]);

  /**
   * A deletion, asked first: `remove` runs with the stored account's id once the user confirms. With no
   * stored account, the toast and nothing asked.
   */
  const askToDelete = useCallback(
    async (title: string, question: string, button: string, remove: (userid: string) => void) => {
      const userid = await storedUserId();
      if (!alive.current) return;
      if (userid === null) {
        showtoast(Texts.noIdentity, 'danger');
        return;
      }
      systemAlert.alert(title, question, [
        { text: Texts.cancel, style: 'cancel' },
        { text: button, style: 'destructive', onPress: () => remove(userid) },
      ]);
    },
    [showtoast],
  );

  // Every photograph of the account goes for good.
  const clearAllHistory = useCallback(
    () =>
      askToDelete(Texts.clearTitle, Texts.clearQuestion, Texts.clear, (userid) => {
        generation.current += 1;
        setData([]);
        setSelected(new Set());
        setMode('view');
        setModalVisible(false);
        setModalText('');
        // Any answer but the service's own failure is the deletion done, and the cached thumbnails of
        // the deleted photographs go too. No answer, or that failure, is said, and the page shows again
        // what the service still holds.
        const gone = latest.current.data.map((r) => r.recordID);
        void callService(Endpoints.deleteRecord, { userID: userid }, (body) => {
          if ((envelopeStatusIn(body) ?? 0) >= 500) throw new Error('the service failed to delete');
        }).then((result) => {
          if (result.ok) {
            recordsGone(client, gone);
            return imageCache.clearCache();
          }
          if (!alive.current) return;
          showtoast(Texts.clearFailed, 'warning');
          void getData();
        });
      }),
    [askToDelete, showtoast, setData, setSelected, setMode, getData, client],
  );

  /** A long press in view mode: one photograph out of the history. */
  const deleteOne = useCallback(
    (record: HistoryRecord) =>
      askToDelete(Texts.deleteTitle, Texts.deleteQuestion, Texts.delete, (userid) => {
        // Gone from the page at once; a load under way would bring it back.
        generation.current += 1;
        setData(latest.current.data.filter((r) => r.key !== record.key));
        // Only the service's "SUCCESS" is the photo deleted: no answer, its failure, or a service without
        // this request (404) is said, and the page shows again what the service holds.
        void callService(Endpoints.deleteOne, { userID: userid, recordID: String(record.recordID) }, (r) => {
          if (!looseEquals(r.status, 200)) throw new Error(`not deleted: ${String(r.message)}`);
        }).then((result) => {
          if (result.ok) recordsGone(client, [record.recordID]);
          if (result.ok || !alive.current) return;
          showtoast(Texts.deleteFailed, 'warning');
          void getData();
        });
      }),
    [askToDelete, showtoast, setData, getData, client],
  );

  useEffect(() => {
    const showResult = (text: string) => {
      setModalText(text);
      setModalVisible(true);
    };
    const enter = (action: () => void) => (setConfirm: SetConfirm) => {
      setMode('calc');
      setConfirm(action);
    };
    onRef({
      clearAllHistory: () => void clearAllHistory(),
      accumulate: enter(() => showResult(accumulateText(latest.current.data, latest.current.selected))),
      difference: enter(() => showResult(differenceText(latest.current.data, latest.current.selected))),
      clearAll: () => setSelected(new Set()),
      setMode,
    });
  }, [onRef, clearAllHistory, setMode, setSelected]);

  useEffect(() => {
    void getData();
    // A correction, a weight or a deletion elsewhere marks the history stale: it is read again.
    return onStale(client, CacheKeys.histories, () => void getData());
  }, [getData, client]);

  const onCell = useCallback(
    (record: HistoryRecord) => {
      const { data: records, selected: picked, mode: current } = latest.current;
      if (current === 'view') {
        navigation.navigate('Res', uploadOf(records, record));
      } else if (isMeasurementFlag(record.flag)) {
        showtoast(Texts.notCountable, 'danger');
      } else {
        const next = new Set(picked);
        if (!next.delete(record.key)) next.add(record.key);
        setSelected(next);
      }
    },
    [navigation, showtoast, setSelected],
  );

  const onCellLongPress = useCallback(
    (record: HistoryRecord) => {
      if (latest.current.mode === 'view') void deleteOne(record);
    },
    [deleteOne],
  );

  const rows = useMemo(() => gridRows(groupByDay(data)), [data]);
  const cell = cellSize(window.width);
  const layouts = useMemo(() => rowLayouts(rows, cell.height), [rows, cell.height]);

  const renderRow = ({ item }: { item: GridRow }) =>
    item.kind === 'day' ? (
      <View style={styles.day} testID={`history.day.${item.key}`}>
        <Text style={styles.dayText}>{item.day ?? ''}</Text>
      </View>
    ) : (
      <CellsRow
        records={item.records}
        picks={item.records.map((r) => (selected.has(r.key) ? '1' : '0')).join('')}
        width={cell.width}
        height={cell.height}
        onPress={onCell}
        onLongPress={onCellLongPress}
      />
    );

  return (
    <View style={styles.page} testID="main.history" accessibilityLabel={`mode ${mode}`}>
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        getItemLayout={(_rows, index) => layouts[index]!}
        extraData={selected}
        // A long history is drawn a few screens around what is shown; the rest, thumbnails included,
        // only as it scrolls into view.
        initialNumToRender={10}
        maxToRenderPerBatch={6}
        windowSize={5}
        removeClippedSubviews
        refreshing={false}
        onRefresh={() => void getData()}
        ListEmptyComponent={
          loadFailed ? (
            <View style={styles.failed} testID="history.failed">
              <Text style={styles.nothing}>{Texts.loadFailed}</Text>
              <Pressable
                onPress={() => void getData()}
                style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
                accessibilityRole="button"
                testID="history.retry"
              >
                <Text style={styles.retryText}>{Texts.retry}</Text>
              </Pressable>
            </View>
          ) : (
            <Text style={styles.nothing}>{Texts.nothingYet}</Text>
          )
        }
        contentContainerStyle={styles.listEnd}
        testID="history.list"
      />
      {mode === 'calc' ? (
        // The selection the bar's 累加 or 求差 began can also be reported, without leaving it.
        <View style={styles.reportBar}>
          <ReportButton
            picks={() =>
              latest.current.data
                .filter((r) => latest.current.selected.has(r.key))
                .map((r) => ({ uuid: r.uuid, imageUri: r.uri }))
            }
            showtoast={showtoast}
            label={Texts.report(selected.size)}
            testID="history.report"
          />
        </View>
      ) : null}
      <Modal
        visible={modalVisible}
        transparent
        animationType="fade"
        onRequestClose={() => setModalVisible(false)}
      >
        <View style={styles.dim}>
          <View style={styles.dialog} testID="history.result">
            <Text style={styles.dialogTitle}>{Texts.resultTitle}</Text>
            <Text style={styles.dialogText} testID="history.result.text">
              {modalText}
            </Text>
            <Pressable
              onPress={() => setModalVisible(false)}
              style={({ pressed }) => [styles.dialogButton, pressed && styles.pressed]}
              accessibilityRole="button"
              testID="history.result.confirm"
            >
              <Text style={styles.dialogButtonText}>{Texts.confirm}</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/** Up to three thumbnails of one day; drawn again only when one of them is picked or unpicked. */
const CellsRow = memo(function CellsRow({
  records,
  picks,
  width,
  height,
  onPress,
  onLongPress,
}: {
  records: HistoryRecord[];
  /** "1" or "0" for each record, picked or not. */
  picks: string;
  width: number;
  height: number;
  onPress: (record: HistoryRecord) => void;
  /** In view mode: asks to delete the photograph. */
  onLongPress: (record: HistoryRecord) => void;
}) {
  return (
    <View style={styles.cells}>
      {records.map((record, i) => (
        <Pressable
          key={record.key}
          onPress={() => onPress(record)}
          onLongPress={() => onLongPress(record)}
          style={styles.cell}
          accessibilityRole="button"
          accessibilityState={{ selected: picks[i] === '1' }}
          testID={`history.cell.${record.key}`}
        >
          <CustomImage
            uri={record.uri}
            width={width}
            height={height}
            selected={picks[i] === '1'}
            caption={tileCaption(record)}
            mark={toCheckMark(record)}
          />
        </Pressable>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  listEnd: { paddingBottom: CELL_TOP },
  day: {
    height: DAY_ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: CELL_LEFT,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  dayText: { fontSize: 15, fontWeight: '600', color: colors.text },
  cells: { flexDirection: 'row' },
  cell: { marginLeft: CELL_LEFT, marginTop: CELL_TOP, backgroundColor: colors.border },
  nothing: { textAlign: 'center', marginTop: 48, fontSize: 16, color: colors.textMuted },
  failed: { alignItems: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: colors.primary,
  },
  retryText: { fontSize: 15, color: '#fff', fontWeight: '600' },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: 300,
    backgroundColor: colors.surface,
    borderRadius: 8,
    paddingTop: 20,
    overflow: 'hidden',
  },
  dialogTitle: { fontSize: 18, fontWeight: '700', textAlign: 'center', color: colors.text },
  dialogText: {
    fontSize: 16,
    textAlign: 'center',
    color: colors.text,
    marginVertical: 18,
    marginHorizontal: 16,
  },
  dialogButton: {
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  dialogButtonText: { fontSize: 17, color: colors.primary, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  reportBar: { position: 'absolute', right: 16, bottom: 16 },
});
