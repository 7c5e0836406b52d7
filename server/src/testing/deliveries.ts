import { call, type Answer } from './accounts.ts';
import { photoWithBlobs } from './fakeEngine.ts';
import { postForm, type FormPart } from './records.ts';

/** A record as the upload replies carry it, with the fields the delivery tests read. */
export interface UploadedRecord {
  recordID: number;
  upid: number;
  count: number;
  flag: number;
  delivery: number | null;
  place: { latitude: number; longitude: number; accuracy: number | null; at: string } | null;
}

/** A photo on which the fake engine counts `pieces` pieces. */
export function photoOf(pieces: number): Promise<Buffer> {
  return photoWithBlobs(
    200,
    16,
    Array.from({ length: pieces }, (_, i) => [4 + 8 * i, 4, 4] as [number, number, number]),
  );
}

/** Uploads one photo per count (one request each, or one "uploadsome" of them all); answers the records. */
export async function uploadPhotos(
  base: string,
  userId: number,
  counts: readonly number[],
  { flag = '0', together = false }: { flag?: string; together?: boolean } = {},
): Promise<UploadedRecord[]> {
  const send = async (pieces: readonly number[]) => {
    const parts: FormPart[] = [];
    for (const n of pieces) parts.push(['file', await photoOf(n)]);
    parts.push(['userID', String(userId)], ['flag', flag]);
    const route = pieces.length > 1 ? 'api/record/uploadsome' : 'api/record/upload';
    const { status, body } = await postForm(base, route, parts);
    if (status !== 200) throw new Error(`upload answered ${status}: ${body.message}`);
    return (Array.isArray(body.data) ? body.data : [body.data]) as UploadedRecord[];
  };
  if (together) return send(counts);
  const records: UploadedRecord[] = [];
  for (const n of counts) records.push(...(await send([n])));
  return records;
}

/** A correction of a record to `pieces` boxes in a row, as the editor saves it. */
export function correct(base: string, userId: number, record: UploadedRecord, pieces: number) {
  const boxes = Array.from({ length: pieces }, (_, i) => [0, [4 + 8 * i, 4], [8 + 8 * i, 8]]);
  return postForm(base, 'api/record/modpic', [
    ['RecordID', String(record.recordID)],
    ['count', String(pieces)],
    ['result', encodeURIComponent(JSON.stringify(boxes))],
    ['flag', String(record.flag)],
    ['userid', String(userId)],
  ]);
}

/** A rebar weight as the card submits it: one piece's weight and the total of the record's count. */
export function submitWeight(
  base: string,
  userId: number,
  record: { recordID: number; count: number },
  { spec = '16', length = '12', unitWeight = '0.0189' } = {},
): Promise<Answer> {
  const total = (Number(unitWeight) * record.count).toFixed(3);
  return call(base, 'GET', 'api/metarial/addMetarial', {
    materialType: '0',
    recordId: record.recordID,
    totalWeight: total,
    wallThickness: '',
    outSide: '',
    length,
    userid: userId,
    spec,
    unitWeight,
  });
}

/** Creates a delivery of the account; answers its id. */
export async function createDelivery(base: string, userId: number, name: string, note?: string) {
  const answer = await call(base, 'POST', 'api/delivery/create', {
    userID: userId,
    name,
    ...(note === undefined ? {} : { note }),
  });
  if (answer.status !== 200) throw new Error(`create answered ${answer.status}: ${answer.text}`);
  return (answer.body!.data as { deliveryID: number }).deliveryID;
}

/** Moves records into a delivery (or out of any, with null). */
export function move(base: string, userId: number, deliveryId: number | null, recordIds: readonly number[]) {
  return call(base, 'POST', 'api/delivery/move', {
    userID: userId,
    deliveryID: deliveryId === null ? '' : deliveryId,
    recordIDs: recordIds.join(','),
  });
}

/** A download as it arrives: status, headers and bytes. */
export async function download(base: string, route: string, query: Record<string, string | number>) {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(`${base}/${route}?${search}`);
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
}
