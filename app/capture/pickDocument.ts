import { SUPPORTED_FILE_EXTENSIONS } from '../common/constants';
import { logger } from '../common/logger';
import { t } from '../i18n';
import { copyAsync, documentDirectory } from '../platform/files';
import { pickDocumentAsync } from '../platform/picker';
import { measureDurationAsync } from '../platform/mediaDuration';
import { showSystemAlert } from '../platform/systemAlert';
import { useUISlice } from '../state/useUISlice';
import { extractAudio } from './extractAudio';

/** The text after the last ".", or the whole name without one, in lower case. */
const extensionOf = (name: string) => name.slice(name.lastIndexOf('.') + 1).toLowerCase();

/**
 * Imports one audio or video file: checks its extension, turns raw AAC into MPEG-4 audio,
 * measures its length (0 where the platform leaves that to the service) and opens the start
 * dialog on it. The file itself is copied only when the user starts the transcription.
 */
export async function _pickDocument(): Promise<void> {
  try {
    const picked = await pickDocumentAsync();
    if (!picked) {
      showSystemAlert(t('pickFile.noItemSelected'));
      return;
    }
    let extension = extensionOf(picked.name);
    if (!SUPPORTED_FILE_EXTENSIONS.includes(`.${extension}`)) {
      showSystemAlert(t('pickFile.formatInvalid'));
      return;
    }
    const fileId = String(Date.now());
    let uri = picked.uri;
    if (extension === 'aac') {
      // A raw AAC stream has no container the player or the service can measure.
      const documents = documentDirectory();
      const copy = `${documents}${fileId}.aac`;
      await copyAsync(picked.uri, copy);
      uri = await extractAudio(copy, `${documents}${fileId}.m4a`);
      extension = 'm4a';
    }
    const seconds = await measureDurationAsync(uri);
    useUISlice.getState().setAlertStartTranscription({
      uri,
      fileId,
      name: picked.name,
      size: picked.size,
      durationInSeconds: Math.floor(seconds),
      isRecording: false,
      extension,
      isVideo: (picked.mimeType ?? '').toLowerCase().startsWith('video'),
    });
  } catch (error) {
    logger.warn('The picked file could not be imported', error);
    showSystemAlert(t('pickFile.unexpectedError'));
  }
}
