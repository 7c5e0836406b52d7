import type { ServerConfig } from '../config.ts';
import { FileImageStore, type ImageStore } from './imageStore.ts';
import { S3ImageStore } from './s3ImageStore.ts';

/** The one place the image storage is chosen: the bucket when one is configured, else the data folder. */
export function openImageStore(config: Pick<ServerConfig, 'dataDir' | 's3'>): ImageStore {
  return config.s3 === undefined ? new FileImageStore(config.dataDir) : new S3ImageStore(config.s3);
}
