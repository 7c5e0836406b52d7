import crypto from 'node:crypto';
import diagnostics_channel from 'node:diagnostics_channel';

import type { FastifyBaseLogger } from 'fastify';
import sharp from 'sharp';

import { MeasureFailure } from '../engine/diameter/index.ts';
import type {
  Box,
  CountingEngine,
  CountResult,
  MeasureResult,
  MeasureView,
  PieceKind,
} from '../engine/types.ts';
import type { MarkerBox, NewRecord, StoredFlag, StoredGroup } from '../repositories/records.ts';
import {
  ImageNotFound,
  newImageName,
  type ImageFolder,
  type ImageStore,
  type OpenedImage,
  type StoreFolder,
  type SweepOptions,
} from './imageStore.ts';

export type { CountingEngine, CountResult, MeasureResult, MeasureView, PieceKind };
export type EngineBox = Box;

/** The steel type flags an upload may carry. */
export const UPLOAD_FLAGS = ['0', '1', '2', '3', '4', '6'] as const;
export type UploadFlag = (typeof UPLOAD_FLAGS)[number];

const KIND_OF_FLAG: Partial<Record<UploadFlag, PieceKind>> = {
  '0': 'rebar',
  '1': 'round_pipe',
  '2': 'square_pipe',
  '6': 'i_beam',
};

/** The flags of the diameter measurement: "4" a bar's end face, "3" its side. */
const VIEW_OF_FLAG: Partial<Record<UploadFlag, MeasureView>> = {
  '3': 'side',
  '4': 'end_face',
};

/** What the engine does with the photos of one flag: count pieces of a kind, or measure a diameter. */
export type EngineTask = { kind: PieceKind } | { view: MeasureView };

export function taskOf(flag: UploadFlag): EngineTask {
  const view = VIEW_OF_FLAG[flag];
  if (view !== undefined) return { view };
  return { kind: KIND_OF_FLAG[flag] ?? 'rebar' };
}

/** The message the app looks for to tell a failed count (it also tests status 500). */
export const COUNT_FAILED = '算法处理失败';

/** Above this the photo is refused before it is decoded (a phone photo is 12 to 50 megapixels). */
export const MAX_INPUT_PIXELS = 120_000_000;
/** Stored photos are scaled down to this long side; the boxes are in the stored photo's pixels. */
export const MAX_STORED_SIDE = 6000;
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp']);
/**
 * How the stored photo is encoded. Huffman tables left unoptimised halve the encoding's time on the
 * reply's path for 6 % more bytes; the coefficients, so every decoded pixel, are the same either way
 * (`scripts/benchEncoder.ts` has the alternatives).
 */
export const STORED_JPEG: sharp.JpegOptions = { quality: 90, optimiseCoding: false };

/** The upload is not a photo this service reads (the client's fault: status 400). */
export class PhotoError extends Error {
  readonly statusCode = 400;
}

/** The photo was fine but could not be counted; answered with status 500 and `COUNT_FAILED`. */
export class CountFailure extends Error {
  constructor(
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`${COUNT_FAILED}：${reason}`, options);
  }
}

/** A photo as it reaches the counting: its bytes, or the path of a file that holds them. */
export type PhotoSource = Buffer | string;

/**
 * A cheap check from the file's header: a JPEG, PNG or WebP of a sane size. SVG, GIF, TIFF and the rest
 * are refused before any pixel is decoded.
 */
export async function inspectPhoto(
  bytes: PhotoSource,
  label = 'the file',
): Promise<{ width: number; height: number }> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PhotoError(`${label} is not an image (JPEG, PNG or WebP expected)`);
  }
  if (meta.format === undefined || !ACCEPTED_FORMATS.has(meta.format)) {
    throw new PhotoError(`${label} is a ${meta.format ?? 'unknown'} file; JPEG, PNG or WebP expected`);
  }
  const { width, height } = meta;
  if (!width || !height) throw new PhotoError(`${label} has no size`);
  if (width * height > MAX_INPUT_PIXELS) {
    throw new PhotoError(`${label} is ${width}x${height}, more than ${MAX_INPUT_PIXELS / 1e6} megapixels`);
  }
  return { width, height };
}

/**
 * The photo as it is stored and counted: turned upright by its EXIF orientation, flattened, at most
 * `MAX_STORED_SIDE` long, JPEG without metadata (which also drops the phone's location).
 */
export async function normalizePhoto(
  bytes: PhotoSource,
  label = 'the file',
): Promise<{ jpeg: Buffer; width: number; height: number }> {
  await inspectPhoto(bytes, label);
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg(STORED_JPEG)
      .toBuffer({ resolveWithObject: true });
    return { jpeg: data, width: info.width, height: info.height };
  } catch {
    throw new PhotoError(`${label} is damaged and cannot be read`);
  }
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/** Engine boxes as marker boxes: corners ordered, inside the photo, two decimals. */
export function toMarkerBoxes(
  boxes: readonly EngineBox[],
  width: number,
  height: number,
  tag: string,
): MarkerBox[] {
  return boxes
    .filter((box) => box.length === 4 && box.every(Number.isFinite))
    .map(([a, b, c, d]) => {
      const clampX = (v: number) => round2(Math.min(Math.max(v, 0), width));
      const clampY = (v: number) => round2(Math.min(Math.max(v, 0), height));
      return [
        tag,
        [clampX(Math.min(a, c)), clampY(Math.min(b, d))],
        [clampX(Math.max(a, c)), clampY(Math.max(b, d))],
      ];
    });
}

/** The label of a measured photo's result image (a counted one is labelled with its count). */
export function sizeLabel(diameter: number | null): string | undefined {
  return diameter === null ? undefined : `Φ${diameter} mm`;
}

/** An engine box inside the photo with ordered corners and two decimals; undefined when it is not a box. */
function photoBox(box: unknown, width: number, height: number): StoredFlag['box'] | undefined {
  if (
    !Array.isArray(box) ||
    box.length !== 4 ||
    !box.every((v) => typeof v === 'number' && Number.isFinite(v))
  ) {
    return undefined;
  }
  const [a, b, c, d] = box as number[];
  const x = (v: number) => round2(Math.min(Math.max(v, 0), width));
  const y = (v: number) => round2(Math.min(Math.max(v, 0), height));
  return [x(Math.min(a!, c!)), y(Math.min(b!, d!)), x(Math.max(a!, c!)), y(Math.max(b!, d!))];
}

/** The engine's review flags as stored: well-formed ones only, boxes inside the photo, at most eight. */
export function toStoredFlags(review: unknown, width: number, height: number): StoredFlag[] {
  if (!Array.isArray(review)) return [];
  const flags: StoredFlag[] = [];
  for (const flag of review as { box?: unknown; kind?: unknown; score?: unknown }[]) {
    const box = photoBox(flag?.box, width, height);
    const { kind, score } = flag ?? {};
    if (!box || (kind !== 'doubtful' && kind !== 'suggested')) continue;
    if (typeof score !== 'number' || !Number.isFinite(score)) continue;
    flags.push({ box, kind, score: Math.round(Math.min(Math.max(score, 0), 1) * 1000) / 1000 });
  }
  return flags.slice(0, 8);
}

/** The engine's blur measure as stored: a number from 0 to 1, else none (an engine that gives none). */
export function storedBlur(blur: unknown): number | null {
  return typeof blur === 'number' && blur >= 0 && blur <= 1 ? Math.round(blur * 100) / 100 : null;
}

/** The engine's other groups as stored: their boxes inside the photo, the count always their number. */
export function toStoredGroups(groups: unknown, width: number, height: number): StoredGroup[] {
  if (!Array.isArray(groups)) return [];
  return (groups as { boxes?: unknown }[])
    .map((group) => {
      const boxes = Array.isArray(group?.boxes) ? group.boxes : [];
      const kept = boxes
        .map((box) => photoBox(box, width, height))
        .filter((box): box is StoredGroup['boxes'][number] => box !== undefined);
      return { count: kept.length, boxes: kept };
    })
    .filter((group) => group.count > 0);
}

export function toEngineBoxes(boxes: readonly MarkerBox[]): EngineBox[] {
  return boxes.map(([, [x1, y1], [x2, y2]]) => [x1, y1, x2, y2]);
}

/** The mark size the editor draws with: the engine's, else half the median short side of the boxes. */
export function markRadius(
  result: Pick<CountResult, 'radius'>,
  boxes: readonly MarkerBox[],
  width: number,
  height: number,
) {
  if (typeof result.radius === 'number' && Number.isFinite(result.radius) && result.radius > 0) {
    return round2(result.radius);
  }
  const sides = boxes.map(([, [x1, y1], [x2, y2]]) => Math.min(x2 - x1, y2 - y1)).sort((p, q) => p - q);
  const median = sides[Math.floor(sides.length / 2)];
  if (median !== undefined && median > 0) return round2(median / 2);
  return Math.max(4, Math.round(Math.min(width, height) / 100));
}

/** The steps of one photo's counting, as the upload bench times them. */
export type CountingStage = 'normalize' | 'count' | 'draw' | 'write';

/** One step of one photo: `performance.now()` at its start and its end. */
export interface StageTiming {
  stage: CountingStage;
  label: string;
  start: number;
  end: number;
}

/**
 * Where the counting publishes its steps' times (`StageTiming`). Nobody listens in the service, and an
 * unheard channel costs nothing; the upload bench subscribes to tell where an upload's time goes.
 */
export const countingStages = diagnostics_channel.channel('olvenda:counting-stage');

async function timed<T>(stage: CountingStage, label: string, work: () => Promise<T>): Promise<T> {
  if (!countingStages.hasSubscribers) return work();
  const start = performance.now();
  try {
    return await work();
  } finally {
    countingStages.publish({ stage, label, start, end: performance.now() } satisfies StageTiming);
  }
}

/** Runs `task` over `items` with at most `limit` at a time, keeping the order of the results. */
async function mapLimit<T, R>(items: readonly T[], limit: number, task: (item: T, i: number) => Promise<R>) {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const lane = async () => {
    while (!failed && next < items.length) {
      const i = next++;
      try {
        results[i] = await task(items[i]!, i);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const lanes = Array.from({ length: Math.min(limit, items.length) }, lane);
  const settled = await Promise.allSettled(lanes);
  const rejected = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (rejected) throw rejected.reason;
  return results;
}

/** The rest of a split upload ("uploadres"), counted after the reply. */
export interface RestOfUpload {
  userId: number;
  uploadId: number;
  flag: UploadFlag;
  /** The photos as sent, written to the store's incoming folder before the reply. */
  photos: readonly string[];
  /**
   * One a photo, the key it is stored under (`restPhotoKeys` when the app keyed its upload): the same for
   * each time the photo is counted, so it is stored and charged once.
   */
  keys: readonly string[];
  /** The photos' bytes, for the limit of what waits. */
  bytes: number;
  /** Called once every photo has been handled (stored, skipped or failed), not after a failure of the service. */
  settled?: () => Promise<void>;
}

/**
 * The keys the photos of a rest are stored under, from the app's key of the upload. Shaped as UUIDs, so
 * the counting workers' queue takes them as job ids and sends a job of a photo sent again no second time.
 */
export function restPhotoKeys(uploadId: number, uploadKey: string, photos: number): string[] {
  return Array.from({ length: photos }, (_, i) => {
    const hex = crypto.createHash('sha256').update(`rest\0${uploadId}\0${uploadKey}\0${i}`).digest('hex');
    // The version (5) and variant bits of a name-based UUID.
    const variant = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
  });
}

/** What a marked image is drawn from: the stored source photo, its boxes and a measured diameter. */
export interface MarkedImageSource {
  srcName: string;
  resultName: string;
  boxes: readonly MarkerBox[];
  diameter: number | null;
}

/**
 * Where photos are counted: in this process (`CountingService`), or by the counting workers through the
 * job queue (`QueuedCounting`). The upload service and the routes see only this.
 */
export interface PhotoCounting {
  readonly store: ImageStore;
  /**
   * Counts photos all or nothing, answering their records in the order of the photos. A record's source
   * photo is written; its marked image (`resultName`) may still be being drawn: `whenDrawn` waits for it.
   */
  countPhotos(photos: readonly PhotoSource[], flag: UploadFlag): Promise<NewRecord[]>;
  render(srcName: string, boxes: readonly MarkerBox[], diameter?: number | null): Promise<string>;
  /** Removes the images of records that will not be stored after all (a drawing in progress first ends). */
  discard(records: readonly Pick<NewRecord, 'srcName' | 'resultName'>[]): Promise<void>;
  /**
   * Resolves when the marked image of this name, if it is being drawn by this service, is written (or
   * its drawing failed); answers whether it was being drawn.
   */
  whenDrawn(resultName: string): Promise<boolean>;
  /**
   * Draws a stored record's marked image under its own name, for one that is missing (its drawing was
   * cut short by a restart); the same bytes its first drawing gives.
   */
  drawAgain(record: MarkedImageSource): Promise<void>;
  /** Resolves when no marked image is being drawn by this process (in tests and benches). */
  allDrawn(): Promise<void>;
  /**
   * Has the rest of a split upload counted after the reply, photo by photo, each by `addPhoto` (or the
   * same step in a worker) and removed from the incoming folder once handled; false when too many photos
   * wait already.
   */
  countLater(rest: RestOfUpload, addPhoto: (photo: Buffer, index: number) => Promise<void>): Promise<boolean>;
  /** Resolves when no work of this process is left (before shutting down, and in tests). */
  idle(): Promise<void>;
}

export interface CountingOptions {
  /**
   * Photos of one request counted at the same time: by default all five of the largest upload counted
   * while the user waits, so each of the engine's workers takes one as soon as it is free (its queue
   * holds the rest) and a photo's decoding overlaps another's count.
   */
  concurrency?: number;
  /** Bytes of photos waiting for background counting before "uploadres" is refused as busy. */
  backgroundLimitBytes?: number;
}

/**
 * The bridge from the upload routes to the counting engine: turns photos into stored source and result
 * images with their boxes, and runs the counting of "uploadres" after its reply has gone.
 */
export class CountingService implements PhotoCounting {
  private readonly concurrency: number;
  private readonly backgroundLimitBytes: number;
  private readonly jobs = new Set<Promise<void>>();
  /** Marked images being drawn, by name: a request for one waits for its drawing. */
  private readonly drawing = new Map<string, Promise<void>>();
  private tail: Promise<void> = Promise.resolve();
  private waitingBytes = 0;

  /** The image store, whose removals of marked images wait for their drawings. */
  readonly store: ImageStore;

  constructor(
    private readonly engine: CountingEngine,
    store: ImageStore,
    private readonly log: FastifyBaseLogger,
    options: CountingOptions = {},
  ) {
    this.store = new RemovedAfterDrawing(store, (name) => this.whenDrawn(name));
    this.concurrency = options.concurrency ?? 5;
    this.backgroundLimitBytes = options.backgroundLimitBytes ?? 512 * 1024 * 1024;
  }

  /**
   * Counts (or measures) photos that passed `inspectPhoto`, all or nothing: when one fails, the images
   * written for the others are removed and the failure is thrown.
   */
  async countPhotos(photos: readonly PhotoSource[], flag: UploadFlag): Promise<NewRecord[]> {
    const task = taskOf(flag);
    const done: NewRecord[] = [];
    // The marked images are drawn once every photo is counted, so that drawing the first ones does not
    // take cores from the counts the reply waits for.
    let counted!: () => void;
    const allCounted = new Promise<void>((resolve) => (counted = resolve));
    try {
      const records = await mapLimit(photos, this.concurrency, async (photo, i) => {
        const record = await this.countPhoto(photo, task, `photo ${i + 1}`, allCounted);
        done.push(record);
        return record;
      });
      counted();
      return records;
    } catch (error) {
      counted();
      await this.discard(done);
      throw error;
    }
  }

  /**
   * One photo to its record: the source photo is written before it answers, the marked image is drawn
   * after (the reply need not wait for it; `whenDrawn` does).
   */
  async countPhoto(
    photo: PhotoSource,
    task: EngineTask,
    label: string,
    drawAfter: Promise<void> = Promise.resolve(),
  ): Promise<NewRecord> {
    const { jpeg, width, height } = await timed('normalize', label, () => normalizePhoto(photo, label));
    let boxes: MarkerBox[];
    let radius: number;
    let diameter: number | null = null;
    let measurement: NewRecord['measurement'] = null;
    let review: StoredFlag[] = [];
    let groups: StoredGroup[] = [];
    let blur: number | null = null;
    try {
      let result: CountResult;
      if ('view' in task) {
        const measured = await timed('count', label, () => this.engine.measure(jpeg, task.view));
        diameter = measured.diameter;
        measurement = { raw: measured.raw, confidence: measured.confidence };
        result = measured;
      } else {
        result = await timed('count', label, () => this.engine.count(jpeg, task.kind));
        review = toStoredFlags(result.review, width, height);
        groups = toStoredGroups(result.groups, width, height);
        blur = storedBlur(result.blur);
      }
      const tag = 'view' in task ? 'rebar' : task.kind;
      boxes = toMarkerBoxes(Array.isArray(result.boxes) ? result.boxes : [], width, height, tag);
      radius = markRadius(result, boxes, width, height);
    } catch (error) {
      // A photo without the reference card or without a measurable bar: the reason is the user's to read.
      if (error instanceof MeasureFailure) throw new CountFailure(error.message, { cause: error });
      const busy = (error as { code?: unknown } | null)?.code === 'ENGINE_BUSY';
      const reason = busy
        ? 'the counting engine is busy; try again shortly'
        : `the engine failed on ${label}`;
      throw new CountFailure(reason, { cause: error });
    }
    if (diameter !== null && !(Number.isFinite(diameter) && diameter > 0)) {
      throw new CountFailure(`the engine measured no diameter on ${label}`);
    }
    const srcName = await timed('write', label, () => this.store.write('srcimg', jpeg));
    const resultName = newImageName();
    void this.draw({ srcName, resultName, boxes, diameter }, jpeg, label, drawAfter);
    return { srcName, resultName, width, height, radius, diameter, measurement, boxes, review, groups, blur };
  }

  /**
   * Draws a marked image beside the reply, once a name: a second call for a name being drawn joins the
   * first. Answers the drawing, which the caller may await (a request for the image) or leave: a failure
   * nobody waits for is logged, and a request for the image draws it again.
   */
  private draw(
    record: MarkedImageSource,
    source: Buffer | undefined,
    label: string,
    after: Promise<void> = Promise.resolve(),
  ): Promise<void> {
    const { resultName, srcName, boxes, diameter } = record;
    const pending = this.drawing.get(resultName);
    if (pending) return pending;
    const drawing = (async () => {
      await after;
      const photo = source ?? (await this.store.read('srcimg', srcName));
      const bytes = await timed('draw', label, () =>
        this.engine.render(photo, toEngineBoxes(boxes), sizeLabel(diameter)),
      );
      await timed('write', label, () => this.store.write('img', bytes, resultName));
    })();
    this.drawing.set(resultName, drawing);
    const job = drawing
      .catch((error: unknown) => this.log.error({ err: error, resultName }, 'a marked image was not drawn'))
      .finally(() => {
        this.drawing.delete(resultName);
        this.jobs.delete(job);
      });
    this.jobs.add(job);
    return drawing;
  }

  async whenDrawn(resultName: string): Promise<boolean> {
    const pending = this.drawing.get(resultName);
    if (pending === undefined) return false;
    await pending.catch(() => undefined);
    return true;
  }

  drawAgain(record: MarkedImageSource): Promise<void> {
    return this.draw(record, undefined, 'a stored record');
  }

  async allDrawn(): Promise<void> {
    while (this.drawing.size > 0) await Promise.allSettled([...this.drawing.values()]);
  }

  /**
   * Draws a corrected box list on the stored source photo, labelled with the record's measured diameter
   * when it has one; answers the new result image's name.
   */
  async render(
    srcName: string,
    boxes: readonly MarkerBox[],
    diameter: number | null = null,
  ): Promise<string> {
    const source = await this.store.read('srcimg', srcName);
    let rendered: Buffer;
    try {
      rendered = await this.engine.render(source, toEngineBoxes(boxes), sizeLabel(diameter));
    } catch (error) {
      throw new CountFailure('the result image could not be drawn', { cause: error });
    }
    return this.store.write('img', rendered);
  }

  async discard(records: readonly Pick<NewRecord, 'srcName' | 'resultName'>[]): Promise<void> {
    await this.store.remove(
      'srcimg',
      records.map((r) => r.srcName),
    );
    await this.store.remove(
      'img',
      records.map((r) => r.resultName),
    );
  }

  async countLater(
    rest: RestOfUpload,
    addPhoto: (photo: Buffer, index: number) => Promise<void>,
  ): Promise<boolean> {
    if (!this.canQueue(rest.bytes)) return false;
    this.background(rest.bytes, () => this.countRest(rest, addPhoto));
    return true;
  }

  /** The photos of a rest in order; one already gone from the incoming folder was handled before. */
  private async countRest(
    rest: RestOfUpload,
    addPhoto: (photo: Buffer, index: number) => Promise<void>,
  ): Promise<void> {
    for (const [i, name] of rest.photos.entries()) {
      let photo: Buffer;
      try {
        photo = await this.store.read('incoming', name);
      } catch (error) {
        if (error instanceof ImageNotFound) continue;
        throw error;
      }
      await addPhoto(photo, i);
      await this.store.remove('incoming', [name]);
    }
    await rest.settled?.();
  }

  /** Whether photos of this many bytes more may wait for background counting now. */
  canQueue(bytes: number): boolean {
    return this.waitingBytes + bytes <= this.backgroundLimitBytes;
  }

  /**
   * Runs work after the reply has been sent, one piece of work at a time, so that the remainders of
   * split uploads never crowd out the photos someone is waiting for. Failures are logged, never thrown:
   * nobody waits for them. `bytes` (of the photos it holds) count against the limit until the work ends.
   */
  background(bytes: number, work: () => Promise<void>): void {
    this.waitingBytes += bytes;
    const job = this.tail
      .then(work)
      .catch((error: unknown) => this.log.error({ err: error }, 'background counting failed'))
      .finally(() => {
        this.waitingBytes -= bytes;
        this.jobs.delete(job);
      });
    this.tail = job;
    this.jobs.add(job);
  }

  /** Resolves when no background work is left (before shutting down, and in tests). */
  async idle(): Promise<void> {
    while (this.jobs.size > 0) await Promise.allSettled([...this.jobs]);
  }
}

/**
 * The image store as the service uses it: a marked image removed while it is being drawn (its record
 * deleted or corrected right after the upload, or never stored) is removed once it is written, not
 * written after its removal.
 */
class RemovedAfterDrawing implements ImageStore {
  constructor(
    private readonly store: ImageStore,
    private readonly whenDrawn: (name: string) => Promise<boolean>,
  ) {}

  write(folder: StoreFolder, content: Buffer, name?: string): Promise<string> {
    return this.store.write(folder, content, name);
  }

  read(folder: StoreFolder, name: string): Promise<Buffer> {
    return this.store.read(folder, name);
  }

  open(folder: ImageFolder, name: string): Promise<OpenedImage | undefined> {
    return this.store.open(folder, name);
  }

  async remove(folder: StoreFolder, names: Iterable<string>): Promise<void> {
    const list = [...names];
    if (folder === 'img') await Promise.all(list.map(this.whenDrawn));
    return this.store.remove(folder, list);
  }

  sweep(options: SweepOptions): Promise<number> {
    return this.store.sweep(options);
  }

  close(): Promise<void> {
    return this.store.close();
  }
}
