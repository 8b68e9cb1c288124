import { t } from '../i18n';
import type { Transcription } from '../service/types';

/**
 * The display name of a segment's speaker ("speaker_1"): the name stored for its number,
 * else "Speaker 2" counting from one. A blank stored name counts as none: it would leave
 * nothing to show, export or tap.
 */
export function getSpeakerName(
  speaker: string,
  transcription: Pick<Transcription, 'speakersMappers'>,
): string {
  const index = Number(speaker.split('_')[1]);
  const stored = transcription.speakersMappers?.[String(index)];
  return stored?.trim() ? stored : t('mobileTranscriptItem.speaker', { index: index + 1 });
}
