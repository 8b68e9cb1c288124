import type { Transcription } from '../store/types';
import type { ListedBlob } from './types';

/**
 * Whether an object a client PUT under uploads/ is to be removed now. `record` is the one it was
 * sent for, undefined once deleted; `seenBefore`, that the previous pass found the same object
 * unreported already, a whole pass apart: a report comes right after its upload.
 */
export function isStrayUpload(
  blob: ListedBlob,
  record: Pick<Transcription, 'status' | 'upload'> | undefined,
  seenBefore: boolean,
  maxBytes: number,
): boolean {
  // Records stored before reports made copies read their upload where it was sent.
  if (record?.upload?.key === blob.key) return false;
  // Nobody can report it any more.
  if (record?.status !== 'upload_pending') return true;
  return blob.size > maxBytes || seenBefore;
}
