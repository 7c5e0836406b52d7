import type { Readable } from 'node:stream';

import {
  DeleteObjectsCommand,
  GetObjectCommand,
  paginateListObjectsV2,
  PutObjectCommand,
  S3Client,
  type GetObjectCommandOutput,
} from '@aws-sdk/client-s3';

import type { S3Settings } from '../config.ts';
import {
  IMAGE_FOLDERS,
  ImageNotFound,
  isImageName,
  isStoreFolder,
  newImageName,
  STORE_FOLDERS,
  sweepRule,
  type ImageFolder,
  type ImageStore,
  type OpenedImage,
  type StoreFolder,
  type SweepOptions,
} from './imageStore.ts';

export interface S3StoreOptions {
  /** Keys a ListObjectsV2 page asks for (the server may answer fewer); 1000 is the most S3 gives. */
  listPageSize?: number;
  /** Keys one DeleteObjects request deletes; 1000 is the most S3 takes. */
  deleteBatchSize?: number;
}

/**
 * A client for an S3-compatible server rather than AWS only: path-style addresses (the bucket in the
 * path, so no bucket name needs its own host name), and checksums only where the operation requires
 * one, since servers other than AWS reject or ignore the newer checksum headers and trailers.
 */
export function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NoSuchKey' || name === 'NotFound';
}

/**
 * The images as objects of one bucket under "<prefix><folder>/<name>". An object appears whole when its
 * PutObject succeeds, so a reader never sees half of it.
 */
export class S3ImageStore implements ImageStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;
  private readonly listPageSize: number;
  private readonly deleteBatchSize: number;

  constructor(settings: S3Settings, options: S3StoreOptions = {}) {
    this.client = s3Client(settings);
    this.bucket = settings.bucket;
    this.prefix = settings.prefix;
    this.listPageSize = options.listPageSize ?? 1000;
    this.deleteBatchSize = Math.min(options.deleteBatchSize ?? 1000, 1000);
  }

  private keyOf(folder: StoreFolder, name: string): string | undefined {
    if (!isStoreFolder(folder) || !isImageName(name)) return undefined;
    return `${this.prefix}${folder}/${name}`;
  }

  async write(folder: StoreFolder, content: Buffer, name = newImageName()): Promise<string> {
    if (!isStoreFolder(folder)) throw new Error(`not a store folder: ${folder}`);
    if (!isImageName(name)) throw new Error(`not an image name: ${name}`);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: `${this.prefix}${folder}/${name}`,
        Body: content,
        ContentLength: content.length,
        // Incoming photos are kept as sent: JPEG, PNG or WebP.
        ContentType: folder === 'incoming' ? 'application/octet-stream' : 'image/jpeg',
      }),
    );
    return name;
  }

  private async get(folder: StoreFolder, key: string, name: string): Promise<GetObjectCommandOutput> {
    try {
      return await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
    } catch (error) {
      if (isMissing(error)) throw new ImageNotFound(folder, name);
      throw error;
    }
  }

  async read(folder: StoreFolder, name: string): Promise<Buffer> {
    const key = this.keyOf(folder, name);
    if (key === undefined) throw new Error(`not an image name: ${folder}/${name}`);
    const object = await this.get(folder, key, name);
    if (object.Body === undefined) throw new ImageNotFound(folder, name);
    const bytes = await object.Body.transformToByteArray();
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async open(folder: ImageFolder, name: string): Promise<OpenedImage | undefined> {
    if (!IMAGE_FOLDERS.includes(folder)) return undefined;
    const key = this.keyOf(folder, name);
    if (key === undefined) return undefined;
    let object: GetObjectCommandOutput;
    try {
      object = await this.get(folder, key, name);
    } catch (error) {
      if (error instanceof ImageNotFound) return undefined;
      throw error;
    }
    // In Node the body is the response's stream (an http.IncomingMessage with the SDK's helpers).
    const body = object.Body as Readable | undefined;
    if (body === undefined || object.ContentLength === undefined) {
      body?.destroy();
      return undefined;
    }
    return { size: object.ContentLength, body };
  }

  async remove(folder: StoreFolder, names: Iterable<string>): Promise<void> {
    const keys: string[] = [];
    for (const name of names) {
      const key = this.keyOf(folder, name);
      if (key !== undefined) keys.push(key);
    }
    await this.deleteKeys([...new Set(keys)]);
  }

  /** DeleteObjects in batches; a key that is already gone counts as deleted, as S3 itself says. */
  private async deleteKeys(keys: readonly string[]): Promise<void> {
    for (let start = 0; start < keys.length; start += this.deleteBatchSize) {
      const batch = keys.slice(start, start + this.deleteBatchSize);
      const answer = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.bucket,
          Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
        }),
      );
      const failed = (answer.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
      if (failed.length > 0) {
        const first = failed[0]!;
        throw new Error(
          `the bucket refused to delete ${failed.length} of ${batch.length} objects, ` +
            `${first.Key}: ${first.Code} ${first.Message ?? ''}`.trim(),
        );
      }
    }
  }

  async sweep(options: SweepOptions): Promise<number> {
    let removed = 0;
    for (const folder of STORE_FOLDERS) {
      const folderPrefix = `${this.prefix}${folder}/`;
      const old = sweepRule(folder, options);
      let doomed: string[] = [];
      const pages = paginateListObjectsV2(
        { client: this.client, pageSize: this.listPageSize },
        { Bucket: this.bucket, Prefix: folderPrefix },
      );
      for await (const page of pages) {
        for (const object of page.Contents ?? []) {
          if (object.Key === undefined || object.LastModified === undefined) continue;
          const name = object.Key.slice(folderPrefix.length);
          // Objects of other names (someone else's, in a shared bucket) are left alone.
          if (!isImageName(name) || !old(name, object.LastModified.getTime())) continue;
          doomed.push(object.Key);
        }
        if (doomed.length >= this.deleteBatchSize) {
          await this.deleteKeys(doomed);
          removed += doomed.length;
          doomed = [];
        }
      }
      await this.deleteKeys(doomed);
      removed += doomed.length;
    }
    return removed;
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
