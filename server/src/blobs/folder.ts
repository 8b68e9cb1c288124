import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { once } from 'node:events';
import { dirname, join, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { BlobTooLargeError, type BlobStore, type ByteRange } from './types';

const keyPattern = /^[a-z0-9]+(?:\/[a-z0-9][a-z0-9._-]*)*$/;

/** Blobs as plain files under one folder; partial writes live in tmp/. */
export class FolderBlobStore implements BlobStore {
  private readonly root: string;
  private readonly tmp: string;

  constructor(root: string) {
    this.root = resolve(root);
    this.tmp = join(this.root, 'tmp');
  }

  private pathOf(key: string): string {
    const path = resolve(this.root, key);
    if (!keyPattern.test(key) || key.includes('..') || !path.startsWith(this.root + sep)) {
      throw new Error(`invalid blob key ${JSON.stringify(key)}`);
    }
    return path;
  }

  async write(key: string, source: Readable, maxBytes: number) {
    const target = this.pathOf(key);
    await mkdir(this.tmp, { recursive: true });
    await mkdir(dirname(target), { recursive: true });
    const partial = join(this.tmp, `${randomUUID()}.part`);
    const out = createWriteStream(partial, { flags: 'wx', mode: 0o600 });
    let size = 0;
    try {
      // destroyOnReturn false: on overflow the caller still owns the request.
      for await (const chunk of source.iterator({ destroyOnReturn: false })) {
        const bytes = chunk as Buffer;
        size += bytes.length;
        if (size > maxBytes) throw new BlobTooLargeError(maxBytes);
        if (!out.write(bytes)) await once(out, 'drain');
      }
      out.end();
      await finished(out);
      await rename(partial, target);
      return { size };
    } catch (error) {
      out.destroy();
      await rm(partial, { force: true });
      throw error;
    }
  }

  async size(key: string) {
    try {
      const info = await stat(this.pathOf(key));
      return info.isFile() ? info.size : undefined;
    } catch {
      return undefined;
    }
  }

  read(key: string, range?: ByteRange): Readable {
    return createReadStream(this.pathOf(key), range && { start: range.start, end: range.end });
  }

  async withLocalFile<T>(key: string, use: (path: string) => Promise<T>) {
    return use(this.pathOf(key));
  }

  async delete(key: string) {
    await rm(this.pathOf(key), { force: true });
  }
}
