import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** The two image folders, served over HTTP: marked result images ("img/") and source photographs ("srcimg/"). */
export type ImageFolder = 'img' | 'srcimg';

export const IMAGE_FOLDERS: readonly ImageFolder[] = ['img', 'srcimg'];

/**
 * Every folder of the store: the two image folders, served over HTTP, and "incoming", where uploaded
 * photos wait as sent for a counting worker. Nobody serves or names the incoming folder.
 */
export type StoreFolder = ImageFolder | 'incoming';

export const STORE_FOLDERS: readonly StoreFolder[] = [...IMAGE_FOLDERS, 'incoming'];

/** The only names the store hands out; anything else is refused before it reaches the storage. */
const NAME = /^[0-9a-f]{32}\.jpg$/;

export function isImageName(name: string): boolean {
  return NAME.test(name);
}

export function isStoreFolder(folder: string): folder is StoreFolder {
  return (STORE_FOLDERS as readonly string[]).includes(folder);
}

/** A new random name: 128 bits, so two writes never meet. */
export function newImageName(): string {
  return crypto.randomBytes(16).toString('hex') + '.jpg';
}

/** A read of a name the store does not hold (never written, or removed since). */
export class ImageNotFound extends Error {
  readonly code = 'IMAGE_NOT_FOUND';
  constructor(folder: StoreFolder, name: string) {
    super(`no stored image ${folder}/${name}`);
  }
}

/** A stored image opened for sending: its length and its bytes as a stream. */
export interface OpenedImage {
  size: number;
  body: Readable;
}

export interface SweepOptions {
  /**
   * The names the records hold, per image folder: these are never removed. With `incoming`, the photos
   * that counting jobs still name: any other incoming photo goes once it is `minAgeMs` old.
   */
  keep: Record<ImageFolder, ReadonlySet<string>> & { incoming?: ReadonlySet<string> };
  /** Unnamed images younger than this are kept: an upload in flight writes them before its record. */
  minAgeMs: number;
  /** Incoming photos older than this are removed (nobody names them: a worker that wanted one is gone). */
  incomingMaxAgeMs: number;
  now?: number;
}

/**
 * Where the source photos, result images and waiting photos live: files in the data folder, or objects in
 * an S3 bucket. Names are chosen by the store; a name that is not one of its own is refused (`read`
 * throws, `open` answers undefined, `remove` skips it), so no request names anything else.
 */
export interface ImageStore {
  /**
   * Stores the bytes under a new name and answers it; a reader never sees half of them. With `name` (one
   * from `newImageName`, handed out before its bytes exist) they are stored under that name.
   */
  write(folder: StoreFolder, content: Buffer, name?: string): Promise<string>;
  /** The stored bytes; `ImageNotFound` when the name is not held. */
  read(folder: StoreFolder, name: string): Promise<Buffer>;
  /** An image to send over HTTP; undefined when the name is not one of ours or not held. */
  open(folder: ImageFolder, name: string): Promise<OpenedImage | undefined>;
  /** Removes names; missing ones are fine (a second delete, or a sweep that came first). */
  remove(folder: StoreFolder, names: Iterable<string>): Promise<void>;
  /**
   * Removes images that no record names (images of accounts deleted elsewhere, leftovers of a crash
   * between writing an image and committing its record) once they are older than `minAgeMs`, and
   * incoming photos older than `incomingMaxAgeMs`. Answers how many it removed.
   */
  sweep(options: SweepOptions): Promise<number>;
  /** Lets go of connections; the store is not used afterwards. */
  close(): Promise<void>;
}

/** What the sweep removes from one folder: ours, not kept, and old enough. */
export function sweepRule(
  folder: StoreFolder,
  options: SweepOptions,
): (name: string, modifiedMs: number) => boolean {
  const now = options.now ?? Date.now();
  if (folder === 'incoming') {
    const named = options.keep.incoming;
    return (name, modified) =>
      now - modified >= options.incomingMaxAgeMs ||
      (named !== undefined && !named.has(name) && now - modified >= options.minAgeMs);
  }
  const keep = options.keep[folder];
  return (name, modified) => !keep.has(name) && now - modified >= options.minAgeMs;
}

/** A temporary file of a write in progress, left behind only by a crash. */
const TEMP = /^\.[0-9a-f]{32}\.jpg\.\d+\.tmp$/;

/**
 * JPEG files under the data folder, one folder each. Writes go to a temporary file in the same folder and
 * are renamed into place, so a reader never sees half an image.
 */
export class FileImageStore implements ImageStore {
  constructor(private readonly root: string) {
    for (const folder of STORE_FOLDERS) fs.mkdirSync(path.join(root, folder), { recursive: true });
  }

  /** The absolute path of a stored image, or undefined when the name is not one of ours. */
  private pathOf(folder: StoreFolder, name: string): string | undefined {
    if (!isStoreFolder(folder) || !isImageName(name)) return undefined;
    return path.join(this.root, folder, name);
  }

  async write(folder: StoreFolder, content: Buffer, name = newImageName()): Promise<string> {
    if (!isStoreFolder(folder)) throw new Error(`not a store folder: ${folder}`);
    if (!isImageName(name)) throw new Error(`not an image name: ${name}`);
    const target = path.join(this.root, folder, name);
    const temp = path.join(this.root, folder, `.${name}.${process.pid}.tmp`);
    const handle = await fs.promises.open(temp, 'wx', 0o644);
    try {
      await handle.writeFile(content);
      await handle.sync();
    } catch (error) {
      await handle.close();
      await fs.promises.rm(temp, { force: true });
      throw error;
    }
    await handle.close();
    await fs.promises.rename(temp, target);
    return name;
  }

  async read(folder: StoreFolder, name: string): Promise<Buffer> {
    const file = this.pathOf(folder, name);
    if (file === undefined) throw new Error(`not an image name: ${folder}/${name}`);
    try {
      return await fs.promises.readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new ImageNotFound(folder, name);
      throw error;
    }
  }

  async open(folder: ImageFolder, name: string): Promise<OpenedImage | undefined> {
    if (!IMAGE_FOLDERS.includes(folder)) return undefined;
    const file = this.pathOf(folder, name);
    if (file === undefined) return undefined;
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (stat === undefined || !stat.isFile()) return undefined;
    return { size: stat.size, body: fs.createReadStream(file) };
  }

  async remove(folder: StoreFolder, names: Iterable<string>): Promise<void> {
    for (const name of names) {
      const file = this.pathOf(folder, name);
      if (file !== undefined) await fs.promises.rm(file, { force: true });
    }
  }

  async sweep(options: SweepOptions): Promise<number> {
    let removed = 0;
    for (const folder of STORE_FOLDERS) {
      const dir = path.join(this.root, folder);
      const old = sweepRule(folder, options);
      for (const entry of await fs.promises.readdir(dir)) {
        // A crash's temporary file is named by no record, so only its age counts.
        if (!isImageName(entry) && !TEMP.test(entry)) continue;
        const file = path.join(dir, entry);
        const stat = await fs.promises.stat(file).catch(() => undefined);
        if (stat === undefined || !stat.isFile()) continue;
        if (!old(entry, stat.mtimeMs)) continue;
        await fs.promises.rm(file, { force: true });
        removed++;
      }
    }
    return removed;
  }

  async close(): Promise<void> {}
}
