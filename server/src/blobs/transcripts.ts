import { Readable } from 'node:stream';
import { transcriptDocument } from './served';
import type { Segment, Store } from '../store/types';
import { transcriptKey } from './keys';
import type { BlobStore } from './types';

/**
 * With object storage, each completed record's transcript document is also an object there,
 * which clients fetch by a presigned address. The database keeps its copy: it stays the record
 * of what was completed, the same on both engines, and puts right what a late job wrote.
 */
export function storingTranscriptDocuments(store: Store, blobs: BlobStore): Store {
  if (!blobs.direct) return store;
  const put = async (id: string, segmentsJson: string) => {
    const bytes = Buffer.from(transcriptDocument(segmentsJson));
    await blobs.write(transcriptKey(id), Readable.from([bytes]), bytes.length);
  };

  return {
    ...store,

    // In place before the record says so; a failed write fails the completion like any other.
    async completeTranscription(id: string, segments: Segment[]) {
      const written = JSON.stringify(segments);
      await put(id, written);
      if (await store.completeTranscription(id, segments)) return true;
      // Another claim of the job ended it first, or the record is gone: what this one wrote
      // over is put back, or removed.
      const kept = await store.transcriptText(id);
      if (kept === undefined) await blobs.delete(transcriptKey(id));
      else if (kept !== written) await put(id, kept);
      return false;
    },

    // The documents are blobs that records hold, and so are kept by the sweep at a start.
    async uploadKeys() {
      const keys = await store.uploadKeys();
      for (const id of await store.transcribedIds()) keys.add(transcriptKey(id));
      return keys;
    },
  };
}
