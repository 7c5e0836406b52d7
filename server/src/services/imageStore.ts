import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The image folders: marked result images ("img/"), source photographs ("srcimg/") and photos waiting for
 * a counting worker ("incoming/", never served).
 */
export type ImageFolder = 'img' | 'srcimg' | 'incoming';

export const IMAGE_FOLDERS: readonly ImageFolder[] = ['img', 'srcimg', 'incoming'];

/** The only names the store hands out; anything else is refused before it reaches the file system. */
const NAME = /^[0-9a-f]{32}\.jpg$/;

export function isImageName(name: string): boolean {
  return NAME.test(name);
}

/**
 * JPEG files under the data folder, named by the store with random names. Writes go to a temporary file
 * in the same folder and are renamed into place, so a reader never sees half an image.
 */
export class ImageStore {
  constructor(private readonly root: string) {
    for (const folder of IMAGE_FOLDERS) fs.mkdirSync(path.join(root, folder), { recursive: true });
  }

  /** The absolute path of a stored image, or undefined when the name is not one of ours. */
  pathOf(folder: ImageFolder, name: string): string | undefined {
    if (!IMAGE_FOLDERS.includes(folder) || !isImageName(name)) return undefined;
    return path.join(this.root, folder, name);
  }

  async write(folder: ImageFolder, content: Buffer): Promise<string> {
    const name = crypto.randomBytes(16).toString('hex') + '.jpg';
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

  async read(folder: ImageFolder, name: string): Promise<Buffer> {
    const file = this.pathOf(folder, name);
    if (file === undefined) throw new Error(`not an image name: ${name}`);
    return fs.promises.readFile(file);
  }

  /** Removes images; missing files are fine (a second delete, or a sweep that came first). */
  async remove(folder: ImageFolder, names: Iterable<string>): Promise<void> {
    for (const name of names) {
      const file = this.pathOf(folder, name);
      if (file !== undefined) await fs.promises.rm(file, { force: true });
    }
  }

  /**
   * Removes files that no record names: images of accounts deleted elsewhere, and leftovers of a crash
   * between writing a file and committing its record. Files younger than `minAgeMs` are kept, since an
   * upload in flight has written its images but not yet its record.
   */
  async sweep(
    keep: Record<ImageFolder, ReadonlySet<string>>,
    minAgeMs: number,
    now = Date.now(),
  ): Promise<number> {
    let removed = 0;
    for (const folder of IMAGE_FOLDERS) {
      const dir = path.join(this.root, folder);
      for (const entry of await fs.promises.readdir(dir)) {
        const ours = isImageName(entry) || /^\.[0-9a-f]{32}\.jpg\.\d+\.tmp$/.test(entry);
        if (!ours || keep[folder].has(entry)) continue;
        const file = path.join(dir, entry);
        const stat = await fs.promises.stat(file).catch(() => undefined);
        if (stat === undefined || !stat.isFile() || now - stat.mtimeMs < minAgeMs) continue;
        await fs.promises.rm(file, { force: true });
        removed++;
      }
    }
    return removed;
  }
}
