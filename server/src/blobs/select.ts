import { join } from 'node:path';
import { SettingsError } from '../common/settingTypes';
import type { Settings } from '../settings';
import { FolderBlobStore } from './folder';
import type { BlobStore } from './types';

type BlobSettings = Pick<
  Settings,
  | 'dataDir'
  | 'uploadUrlTtlSeconds'
  | 's3Endpoint'
  | 's3Bucket'
  | 's3Region'
  | 's3AccessKeyId'
  | 's3SecretAccessKey'
>;

const s3Names = {
  s3Endpoint: 'PARLONA_S3_ENDPOINT',
  s3Bucket: 'PARLONA_S3_BUCKET',
  s3AccessKeyId: 'PARLONA_S3_ACCESS_KEY_ID',
  s3SecretAccessKey: 'PARLONA_S3_SECRET_ACCESS_KEY',
} as const;

/** The object storage the settings name, its bucket made if missing; else the data folder. */
export async function selectBlobStore(settings: BlobSettings): Promise<BlobStore> {
  const { s3Endpoint, s3Bucket, s3AccessKeyId, s3SecretAccessKey } = settings;
  if (!s3Endpoint && !s3Bucket && !s3AccessKeyId && !s3SecretAccessKey) {
    return new FolderBlobStore(join(settings.dataDir, 'files'));
  }
  if (!s3Endpoint || !s3Bucket || !s3AccessKeyId || !s3SecretAccessKey) {
    const missing = Object.entries(s3Names).filter(
      ([key]) => !settings[key as keyof typeof s3Names],
    );
    throw new SettingsError(
      `Invalid settings: object storage needs ${missing.map(([, name]) => name).join(', ')} too`,
    );
  }
  // Loaded only when chosen: the SDK is large, and the app's tests run this service in a
  // bundler-style resolver that the SDK's React Native entry does not suit.
  const { S3BlobStore } = await import('./s3.js');
  const blobs = new S3BlobStore({
    endpoint: s3Endpoint,
    bucket: s3Bucket,
    region: settings.s3Region,
    accessKeyId: s3AccessKeyId,
    secretAccessKey: s3SecretAccessKey,
    // An upload address may be used until it expires, and reported after.
    sweepAfterSeconds: settings.uploadUrlTtlSeconds,
  });
  await blobs.prepare();
  return blobs;
}
