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
 * One blob held open: its size and bytes stay those of the moment it was opened, even when
 * a new write replaces the key meanwhile. `stream` hands the blob over (the stream closes it);
 * otherwise `close` must be called.
 */
export interface OpenBlob {
  size: number;
  stream(range?: ByteRange): Readable;
  close(): Promise<void>;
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
  /** Lends a local file path for tools that need one (ffprobe, ffmpeg). */
  withLocalFile<T>(key: string, use: (path: string) => Promise<T>): Promise<T>;
  delete(key: string): Promise<void>;
  /**
   * At start, before any upload can be under way: removes partial writes and every blob whose
   * key is not in `live`; yields the keys removed.
   */
  sweep(live: ReadonlySet<string>): Promise<string[]>;
}
