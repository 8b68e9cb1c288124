import { router } from 'expo-router';
import { fitFileName } from '../common/format';
import { logger } from '../common/logger';
import { reviewApp } from '../common/reviewApp';
import { setClipboardTextAsync } from '../platform/clipboard';
import { downloadFileAsync } from '../platform/download';
import { documentFile, getInfoAsync } from '../platform/files';
import { shareFileAsync } from '../platform/share';
import type { Transcription, TranscriptSegment } from '../service/types';
import { getTranscriptWithEdits } from './getTranscriptWithEdits';

/** The texts alone, each trimmed, one empty line between them, the whole trimmed too. */
export function joinTranscriptText(segments: readonly Pick<TranscriptSegment, 'text'>[]): string {
  return segments
    .map((segment) => segment.text.trim())
    .join('\n\n')
    .trim();
}

/** Puts the transcript with its edits on the clipboard; nothing confirms it. */
export async function copyTranscriptText(id: string): Promise<void> {
  try {
    await setClipboardTextAsync(joinTranscriptText(getTranscriptWithEdits(id)));
    void reviewApp();
  } catch (error) {
    // Nothing is reported for the copy.
    logger.warn('The transcript could not be copied', error);
  }
}

/**
 * The file name the audio is saved under: the last part of `fileName`, so that a name
 * holding "/" or ".." cannot point outside the document directory. A name with nothing
 * usable left falls back to the file's own id and extension; one too long for the device is cut.
 */
export function audioFileName(item: Pick<Transcription, 'fileName' | 'fileId' | 'fileExtension'>) {
  const base = item.fileName.split(/[/\\]/).pop() ?? '';
  return base === '' || base === '.' || base === '..'
    ? `${item.fileId}.${item.fileExtension}`
    : fitFileName(base);
}

/** Downloads the audio into the document directory and opens the share sheet for it. */
export async function downloadAndShareAudio(item: Transcription): Promise<void> {
  try {
    const target = documentFile(audioFileName(item));
    const { status } = await downloadFileAsync(item.fileUrl, target);
    if (status !== 200) return;
    const info = await getInfoAsync(target);
    if (!info.exists || info.size === 0) return;
    await shareFileAsync(target, { uti: 'public.audio' });
    void reviewApp();
  } catch (error) {
    // A failed download or share sheet ends the action without a word.
    logger.warn('The audio could not be downloaded or shared', error);
  }
}

/** Opens the export screen for the transcription. */
export function openExport(id: string): void {
  router.push({ pathname: '/export', params: { itemId: id } });
  void reviewApp();
}
