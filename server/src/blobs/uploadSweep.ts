import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store/types';
import { uploadOwner } from './keys';
import { isStrayUpload } from './strayUploads';
import type { BlobStore, DirectAccess } from './types';

export interface UploadSweepDeps {
  store: Store;
  blobs: BlobStore;
  direct: DirectAccess;
  maxUploadBytes: number;
  everySeconds: number;
  log: FastifyBaseLogger;
}

/**
 * Removes, every so often, what clients PUT straight to object storage that no report took:
 * an upload address cannot be withdrawn, nor capped. Each API process may run one; they only
 * delete, and a deletion twice is one.
 */
export class UploadSweep {
  /** What the last pass left unreported, by key and time written. */
  private unreported = new Set<string>();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(private readonly deps: UploadSweepDeps) {}

  start() {
    this.running = this.pass();
  }

  async stop() {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  private async pass() {
    const { store, blobs, direct, maxUploadBytes, log } = this.deps;
    try {
      const left = new Set<string>();
      let removed = 0;
      for (const blob of await direct.list('uploads/')) {
        const id = uploadOwner(blob.key);
        const record = id === undefined ? undefined : await store.transcriptionById(id);
        const mark = `${blob.key} ${blob.modified.getTime()}`;
        if (isStrayUpload(blob, record, this.unreported.has(mark), maxUploadBytes)) {
          await blobs.delete(blob.key);
          removed++;
        } else {
          left.add(mark);
        }
      }
      this.unreported = left;
      if (removed > 0) log.info({ removed }, 'removed stray uploads');
    } catch (err) {
      // The next pass tries again.
      log.warn({ err }, 'could not sweep the uploads');
    }
    if (this.stopped) return;
    this.timer = setTimeout(() => (this.running = this.pass()), this.deps.everySeconds * 1000);
    this.timer.unref();
  }
}
