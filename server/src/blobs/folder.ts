import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { ByteCap } from './byteCap';
import {
  BlobTooLargeError,
  type BlobStore,
  type ByteRange,
  type LocalCopy,
  type OpenBlob,
} from './types';

const keyPattern = /^[a-z0-9]+(?:\/[a-z0-9][a-z0-9._-]*)*$/;
// A device id is enough to sign in: nobody else on the machine reads the files.
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/** fsync of a file or a folder: it flushes the file whatever descriptor wrote it. */
async function syncPath(path: string) {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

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
    await mkdir(this.tmp, { recursive: true, mode: FOLDER_MODE });
    await mkdir(dirname(target), { recursive: true, mode: FOLDER_MODE });
    const partial = join(this.tmp, `${randomUUID()}.part`);
    const out = createWriteStream(partial, { flags: 'wx', mode: FILE_MODE });
    // Kept rather than thrown: a write still under way when the source breaks off fails
    // after the destroy below, with nobody left to listen.
    let failed: Error | undefined;
    out.on('error', (error) => (failed ??= error));
    const cap = new ByteCap(maxBytes);
    try {
      // destroyOnReturn false: on overflow the caller still owns the request.
      for await (const bytes of cap.pass(source.iterator({ destroyOnReturn: false }))) {
        if (failed) throw failed;
        if (!out.write(bytes)) await once(out, 'drain');
      }
      out.end();
      await finished(out);
      // On disk before it counts as written: the bytes, then the name in its folder.
      await syncPath(partial);
      await rename(partial, target);
      await syncPath(dirname(target));
      return { size: cap.size };
    } catch (error) {
      // Removed once the stream let go of it: its open may still be under way.
      out.destroy();
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      await rm(partial, { force: true });
      throw error;
    }
  }

  async sweep(live: ReadonlySet<string>) {
    await rm(this.tmp, { recursive: true, force: true });
    const entries = await readdir(this.root, { recursive: true, withFileTypes: true }).catch(
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return [];
        throw error;
      },
    );
    const removed: string[] = [];
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const key = relative(this.root, join(entry.parentPath, entry.name)).split(sep).join('/');
      if (live.has(key)) continue;
      await rm(join(this.root, key), { force: true });
      removed.push(key);
    }
    return removed;
  }

  async open(key: string): Promise<OpenBlob | undefined> {
    let handle: FileHandle;
    try {
      handle = await open(this.pathOf(key), 'r');
    } catch {
      return undefined;
    }
    const info = await handle.stat();
    if (!info.isFile()) {
      await handle.close();
      return undefined;
    }
    return {
      size: info.size,
      stream: (range?: ByteRange) =>
        handle.createReadStream({ ...(range && { start: range.start, end: range.end }) }),
      close: () => handle.close(),
    };
  }

  async withLocalFile<T>(key: string, local: LocalCopy, use: (path: string) => Promise<T>) {
    const path = this.pathOf(key);
    if ((await stat(path)).size > local.maxBytes) throw new BlobTooLargeError(local.maxBytes);
    return use(path);
  }

  async delete(key: string) {
    await rm(this.pathOf(key), { force: true });
  }
}
