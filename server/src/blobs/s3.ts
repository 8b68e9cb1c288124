import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  AbortMultipartUploadCommand,
  CopyObjectCommand,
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
import { getSignedUrl, S3RequestPresigner } from '@aws-sdk/s3-request-presigner';
import { ByteCap } from './byteCap';
import { ownedPrefixes } from './keys';
import {
  BlobTooLargeError,
  type BlobStore,
  type ByteRange,
  type DirectAccess,
  type ListedBlob,
  type LocalCopy,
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

// A path segment as SigV4 spells it: every byte but the unreserved ones escaped.
const escapeSegment = (segment: string) =>
  encodeURIComponent(segment).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

/** Blobs as objects of one bucket in S3-compatible storage. */
export class S3BlobStore implements BlobStore {
  readonly direct: DirectAccess;
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly sweepAfterMs: number;
  private readonly endpoint: URL;
  private readonly presigner: S3RequestPresigner;

  constructor(options: S3Options) {
    this.bucket = options.bucket;
    this.endpoint = new URL(options.endpoint);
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
    // One signer for every download address: it keeps the day's signing key.
    this.presigner = new S3RequestPresigner({
      credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey },
      region: options.region,
      sha256: this.client.config.sha256,
    });
    this.direct = {
      uploadUrl: (key, ttlSeconds) =>
        getSignedUrl(this.client, new PutObjectCommand({ Bucket: this.bucket, Key: key }), {
          expiresIn: Math.min(ttlSeconds, MAX_PRESIGN_SECONDS),
        }),
      downloadUrl: (key, ttlSeconds, served) => this.downloadUrl(key, ttlSeconds, served),
      copy: async (from, to) => {
        await this.client.send(
          new CopyObjectCommand({
            Bucket: this.bucket,
            Key: to,
            CopySource: [this.bucket, ...from.split('/')].map(escapeSegment).join('/'),
          }),
        );
        const head = await this.client.send(
          new HeadObjectCommand({ Bucket: this.bucket, Key: to }),
        );
        return { size: head.ContentLength ?? 0 };
      },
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

  /**
   * The address GetObjectCommand would be presigned at, signed without the client's middleware:
   * a list signs two a record, and that path costs several times the signature itself.
   */
  private async downloadUrl(key: string, ttlSeconds: number, served: ServedAs) {
    const { protocol, hostname, port, pathname, origin } = this.endpoint;
    const segments = [this.bucket, ...key.split('/')].map(escapeSegment);
    const path = `${pathname.replace(/\/+$/, '')}/${segments.join('/')}`;
    const signed = await this.presigner.presign(
      {
        method: 'GET',
        protocol,
        hostname,
        ...(port !== '' && { port: Number(port) }),
        path,
        headers: {},
        query: {
          'response-cache-control': served.cacheControl,
          'response-content-disposition': served.disposition,
          'response-content-type': served.contentType,
          'x-id': 'GetObject',
        },
      },
      { expiresIn: Math.min(ttlSeconds, MAX_PRESIGN_SECONDS) },
    );
    const query = Object.entries(signed.query ?? {})
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([name, value]) => `${escapeSegment(name)}=${escapeSegment(String(value))}`)
      .join('&');
    return `${origin}${path}?${query}`;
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

  private async *objects(prefix: string) {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      yield* page.Contents ?? [];
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  private async *multipartUploads(prefix: string) {
    let keyMarker: string | undefined;
    let uploadIdMarker: string | undefined;
    do {
      const page = await this.client.send(
        new ListMultipartUploadsCommand({
          Bucket: this.bucket,
          Prefix: prefix,
          KeyMarker: keyMarker,
          UploadIdMarker: uploadIdMarker,
        }),
      );
      yield* page.Uploads ?? [];
      keyMarker = page.IsTruncated ? page.NextKeyMarker : undefined;
      uploadIdMarker = page.NextUploadIdMarker;
    } while (keyMarker);
  }

  async write(key: string, source: Readable, maxBytes: number) {
    const cap = new ByteCap(maxBytes);
    // destroyOnReturn false: on overflow the caller still owns the request.
    const counted = cap.pass(source.iterator({ destroyOnReturn: false }));
    // A single PUT or a multipart upload: either becomes visible only once complete, and a
    // failed multipart upload is aborted, its parts dropped.
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: key, Body: Readable.from(counted) },
    });
    await upload.done();
    return { size: cap.size };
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

  async withLocalFile<T>(key: string, local: LocalCopy, use: (path: string) => Promise<T>) {
    // In the worker's scratch, which its next start clears should it be killed meanwhile.
    const dir = await mkdtemp(join(local.dir, 'blob-'));
    try {
      const file = join(dir, basename(key));
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key }),
      );
      const body = answer.Body as Readable;
      // The declared length first, and the bytes as they come: a client may have sent them.
      if ((answer.ContentLength ?? 0) > local.maxBytes) {
        body.destroy();
        throw new BlobTooLargeError(local.maxBytes);
      }
      await pipeline(
        new ByteCap(local.maxBytes).pass(body),
        createWriteStream(file, { mode: 0o600 }),
      );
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
    // The bucket may hold an operator's objects too: only the service's own prefixes are swept.
    for (const prefix of ownedPrefixes) {
      for await (const object of this.objects(prefix)) {
        const key = object.Key;
        if (key === undefined || live.has(key) || !old(object.LastModified)) continue;
        await this.delete(key);
        removed.push(key);
      }
      // Writes that broke off half-way, in a process that ended before it could abort them.
      for await (const upload of this.multipartUploads(prefix)) {
        if (!old(upload.Initiated)) continue;
        await this.client.send(
          new AbortMultipartUploadCommand({
            Bucket: this.bucket,
            Key: upload.Key,
            UploadId: upload.UploadId,
          }),
        );
      }
    }
    return removed;
  }
}
