import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  AbortMultipartUploadCommand,
  CreateBucketCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import {
  BlobTooLargeError,
  type BlobStore,
  type ByteRange,
  type DirectAccess,
  type ListedBlob,
  type OpenBlob,
  type ServedAs,
} from './types';

export interface S3Options {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /**
   * The sweep keeps unrecorded objects younger than this: with several processes, and clients
   * that PUT straight to the bucket, one may be an upload whose report has yet to come.
   */
  sweepAfterSeconds: number;
}

// The longest a SigV4 presigned address may live.
const MAX_PRESIGN_SECONDS = 7 * 24 * 60 * 60;

const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

/** Blobs as objects of one bucket in S3-compatible storage. */
export class S3BlobStore implements BlobStore {
  readonly direct: DirectAccess;
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly sweepAfterMs: number;

  constructor(options: S3Options) {
    this.bucket = options.bucket;
    this.sweepAfterMs = options.sweepAfterSeconds * 1000;
    this.client = new S3Client({
      endpoint: options.endpoint,
      region: options.region,
      credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey },
      // Bucket in the path, and checksums only where the API demands them: servers other than
      // AWS seldom take virtual hosts or aws-chunked bodies.
      forcePathStyle: true,
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    this.direct = {
      uploadUrl: (key, ttlSeconds) =>
        getSignedUrl(this.client, new PutObjectCommand({ Bucket: this.bucket, Key: key }), {
          expiresIn: Math.min(ttlSeconds, MAX_PRESIGN_SECONDS),
        }),
      downloadUrl: (key, ttlSeconds, served: ServedAs) =>
        getSignedUrl(
          this.client,
          new GetObjectCommand({
            Bucket: this.bucket,
            Key: key,
            ResponseContentType: served.contentType,
            ResponseContentDisposition: served.disposition,
            ResponseCacheControl: served.cacheControl,
          }),
          { expiresIn: Math.min(ttlSeconds, MAX_PRESIGN_SECONDS) },
        ),
      list: async (prefix) => {
        const found: ListedBlob[] = [];
        for await (const object of this.objects(prefix)) {
          const { Key: key, Size: size = 0, LastModified: modified } = object;
          if (key !== undefined && modified !== undefined) found.push({ key, size, modified });
        }
        return found;
      },
    };
  }

  /** Creates the bucket when it is missing; refused credentials or a bad endpoint throw here. */
  async prepare() {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
      return;
    } catch (error) {
      if (statusOf(error) !== 404) throw this.unreachable(error);
    }
    try {
      await this.client.send(new CreateBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      // Another process made it first.
      if (statusOf(error) !== 409) throw this.unreachable(error);
    }
  }

  private unreachable(error: unknown) {
    const status = statusOf(error);
    const why = status ? `HTTP ${status}` : (error as Error).message;
    return new Error(`object storage: bucket ${this.bucket} cannot be used (${why})`, {
      cause: error,
    });
  }

  private async *objects(prefix?: string) {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      yield* page.Contents ?? [];
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async write(key: string, source: Readable, maxBytes: number) {
    let size = 0;
    // destroyOnReturn false: on overflow the caller still owns the request.
    const counted = async function* () {
      for await (const chunk of source.iterator({ destroyOnReturn: false })) {
        size += (chunk as Buffer).length;
        if (size > maxBytes) throw new BlobTooLargeError(maxBytes);
        yield chunk as Buffer;
      }
    };
    // A single PUT or a multipart upload: either becomes visible only once complete, and a
    // failed multipart upload is aborted, its parts dropped.
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: key, Body: Readable.from(counted()) },
    });
    await upload.done();
    return { size };
  }

  async open(key: string): Promise<OpenBlob | undefined> {
    let head;
    try {
      head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw error;
    }
    const { ETag: etag, ContentLength: size = 0 } = head;
    return {
      size,
      // Bound to the version seen here: once replaced, a read fails rather than mixing bytes.
      stream: (range?: ByteRange) => {
        const out = new PassThrough();
        this.client
          .send(
            new GetObjectCommand({
              Bucket: this.bucket,
              Key: key,
              IfMatch: etag,
              ...(range && { Range: `bytes=${range.start}-${range.end}` }),
            }),
          )
          .then((answer) => pipeline(answer.Body as Readable, out))
          .catch((error: unknown) =>
            out.destroy(
              statusOf(error) === 412
                ? new Error(`${key} was replaced since it was opened`)
                : (error as Error),
            ),
          );
        return out;
      },
      close: async () => {},
    };
  }

  async withLocalFile<T>(key: string, use: (path: string) => Promise<T>) {
    const dir = await mkdtemp(join(tmpdir(), 'parlona-blob-'));
    try {
      const file = join(dir, basename(key));
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key }),
      );
      await pipeline(answer.Body as Readable, createWriteStream(file, { mode: 0o600 }));
      return await use(file);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  async delete(key: string) {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async sweep(live: ReadonlySet<string>) {
    const before = Date.now() - this.sweepAfterMs;
    const old = (at: Date | undefined) => at !== undefined && at.getTime() < before;
    const removed: string[] = [];
    for await (const object of this.objects()) {
      const key = object.Key;
      if (key === undefined || live.has(key) || !old(object.LastModified)) continue;
      await this.delete(key);
      removed.push(key);
    }
    // Writes that broke off half-way, in a process that ended before it could abort them.
    const pending = await this.client.send(
      new ListMultipartUploadsCommand({ Bucket: this.bucket }),
    );
    for (const upload of pending.Uploads ?? []) {
      if (!old(upload.Initiated)) continue;
      await this.client.send(
        new AbortMultipartUploadCommand({
          Bucket: this.bucket,
          Key: upload.Key,
          UploadId: upload.UploadId,
        }),
      );
    }
    return removed;
  }
}
