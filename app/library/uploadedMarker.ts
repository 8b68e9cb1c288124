import { settings } from '../common/settings';
import type { Transcription } from '../service/types';

/** Stands for a file the service already holds; the start dialog then skips the upload. */
export function uploadedMarker(item: Pick<Transcription, 'id' | 'fileExtension'>): string {
  return `${settings.uploadsBaseUrl}/${item.id}.${item.fileExtension}`;
}
