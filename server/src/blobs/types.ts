import type { Readable } from 'node:stream';

export class BlobTooLargeError extends Error {
  readonly limit: number;

  constructor(limit: number) {
    super(`blob larger than ${limit} bytes`);
    this.limit = limit;
  }
}

export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
}

/**
 * One blob held open: its size and bytes stay those of the moment it was opened. When a new
 * write replaces the key meanwhile, a stream yields those bytes still, or fails; it never mixes
 * the two. `stream` hands the blob over (the stream closes it); otherwise `close` must be called.
 */
export interface OpenBlob {
  size: number;
  stream(range?: ByteRange): Readable;
  close(): Promise<void>;
}

export interface LocalCopy {
  dir: string;
  maxBytes: number;
}

/** The headers a blob fetched straight from the store is served with. */
export interface ServedAs {
  contentType: string;
  disposition: string;
  cacheControl: string;
}

export interface ListedBlob {
  key: string;
  size: number;
  modified: Date;
}

/** Presigned addresses, for a store that clients send and fetch bytes to and from themselves. */
export interface DirectAccess {
  /** Where a client PUTs the bytes of `key`. */
  uploadUrl(key: string, ttlSeconds: number): Promise<string>;
  /** Where a client GETs `key`, ranges included. */
  downloadUrl(key: string, ttlSeconds: number, served: ServedAs): Promise<string>;
  /** Copies `from` to `to` inside the store; the size is the copy's. */
  copy(from: string, to: string): Promise<{ size: number }>;
  /** The blobs whose keys start with `prefix`. */
  list(prefix: string): Promise<ListedBlob[]>;
}

/**
 * Where file bytes live. Keys are made by the service (never from input)
 * and look like "uploads/<id>.<ext>".
 */
export interface BlobStore {
  /**
   * Streams `source` in under `key`, replacing what was there only once all
   * of it arrived and is durable. Rejects with BlobTooLargeError past `maxBytes`, keeping
   * nothing, and leaves `source` undestroyed so the caller can still answer.
   */
  write(key: string, source: Readable, maxBytes: number): Promise<{ size: number }>;
  /** The blob as it is now, or undefined when there is none. */
  open(key: string): Promise<OpenBlob | undefined>;
  /**
   * Lends a local file path for tools that need one (ffprobe, ffmpeg); a download goes under
   * `dir`. Rejects with BlobTooLargeError, before `use`, for a blob past `maxBytes`.
   */
  withLocalFile<T>(key: string, local: LocalCopy, use: (path: string) => Promise<T>): Promise<T>;
  delete(key: string): Promise<void>;
  /**
   * At start: removes partial writes and every blob whose key is not in `live`, except those a
   * client may still be sending or about to report; yields the keys removed. A bucket is swept
   * only under the service's own prefixes, which it may share with other objects.
   */
  sweep(live: ReadonlySet<string>): Promise<string[]>;
  /** Present when clients move the bytes themselves, so the service carries none. */
  readonly direct?: DirectAccess;
}
