import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { readBoxes } from '@/record/boxList';
import { cachedRecord, CacheKeys, correctionSaved } from '@/record/cache';
import { readCountRecord } from '@/record/countRecord';
import { newVisit, saveBoxes } from '@/record/saveBoxes';
import type { CountRecord, MarkerBox, PieceGroup, RecordId, ReviewFlag } from '@/record/types';
import { callService, Endpoints } from '@/service';

/** The photograph the editor marks on, as the record names it. */
export interface EditorImage {
  uuid: string;
  srcuri: string;
  width: number;
  height: number;
  flag: string;
}

const NO_IMAGE: EditorImage = { uuid: '', srcuri: '', width: 1, height: 1, flag: '' };

const imageOf = (r: CountRecord | undefined): EditorImage =>
  r
    ? { uuid: r.srcName, srcuri: r.srcUri, width: r.width || 1, height: r.height || 1, flag: r.flag }
    : NO_IMAGE;

/**
 * The editor's own reading of the record ("searchbyuuid", by the photo's name its entry holds): the boxes
 * as the service holds them now, which every box of must be [tag, [x1, y1], [x2, y2]] to be drawn and sent
 * back. What it reads goes into the record's entry.
 */
async function load(client: QueryClient, id: RecordId): Promise<CountRecord> {
  const known = cachedRecord(client, id);
  if (!known) throw new Error(`record ${id} was never read`);
  const reply = await callService(Endpoints.searchbyuuid, { uuid: known.srcName }, (r) => {
    const record = readCountRecord(r.data);
    readBoxes(record.boxes);
    return record;
  });
  if (!reply.ok) throw reply.failure;
  // The photo stays at the address it was first read from (an upload's is the upload service's).
  return { ...reply.value, srcUri: known.srcUri };
}

export interface EditorRecord {
  image: EditorImage;
  /** The other groups of pieces the engine left out of the count. */
  groups: PieceGroup[];
  /** The boxes did not come; `reload` asks again. */
  loadFailed: boolean;
  reload: () => void;
  /** Saves the boxes as the record's; answers the new marked image's name, or null when not saved. */
  save: (boxes: readonly MarkerBox[]) => Promise<string | null>;
}

/**
 * The record an editor visit corrects: read from the service as the editor opens (and into the cache),
 * its saves sent under one visit id and put into the cache, so every screen showing the record shows the
 * correction. `onLoaded` is given the boxes and the engine's flags once read (not after the editor closed).
 */
export function useEditorRecord(
  id: RecordId | null,
  onLoaded: (boxes: MarkerBox[], flags: ReviewFlag[]) => void,
): EditorRecord {
  const client = useQueryClient();
  const visit = useRef<string | null>(null);
  visit.current ??= newVisit();
  const [record, setRecord] = useState<CountRecord | undefined>(() =>
    id === null ? undefined : cachedRecord(client, id),
  );
  const [loadFailed, setLoadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const handler = useRef(onLoaded);
  handler.current = onLoaded;

  useEffect(() => {
    let open = true;
    if (id === null) {
      setLoadFailed(true);
      return;
    }
    client.fetchQuery({ queryKey: CacheKeys.record(id), queryFn: () => load(client, id), staleTime: 0 }).then(
      (fresh) => {
        if (!open) return;
        setLoadFailed(false);
        setRecord(fresh);
        handler.current(fresh.boxes, fresh.review);
      },
      () => {
        // Without the boxes there is nothing to save over: the buttons stay disabled.
        if (open) setLoadFailed(true);
      },
    );
    return () => {
      open = false;
    };
  }, [client, id, attempt]);

  const save = useCallback(
    async (boxes: readonly MarkerBox[]) => {
      if (id === null || record === undefined) return null;
      const reply = await saveBoxes({ id, flag: record.flag }, boxes, visit.current!);
      if (!reply.ok) return null;
      correctionSaved(client, id, boxes, reply.value);
      return reply.value;
    },
    [client, id, record],
  );

  return {
    image: imageOf(record),
    groups: record?.groups ?? [],
    loadFailed,
    reload: useCallback(() => {
      setLoadFailed(false);
      setAttempt((n) => n + 1);
    }, []),
    save,
  };
}
