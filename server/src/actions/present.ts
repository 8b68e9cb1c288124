import { transcriptKey } from '../blobs/keys';
import type { DirectAccess } from '../blobs/types';
import { audioPath, transcriptPath } from '../common/paths';
import { audioServedAs, transcriptServedAs } from '../blobs/served';
import type { UrlSigner } from '../common/signing';
import type { Transcription, User } from '../store/types';

/** A transcription as the app receives it: the stored record, less what stays inside. */
export type TranscriptionRecord = Omit<
  Transcription,
  'upload' | 'hasTranscript' | 'failureReason' | 'progress'
> & {
  /** Only while the job runs: a finished record has nothing left to tell. */
  progress?: number;
  transcriptUrl?: string;
  fileUrl: string;
};

export interface Presenter {
  transcription(record: Transcription): Promise<TranscriptionRecord>;
  user(user: User): User;
}

/**
 * Shapes records for answers; signed URLs are made fresh each time. With `direct`, the audio and
 * transcript addresses are the storage's own, and the service serves no bytes of them.
 */
export function createPresenter(
  signer: UrlSigner,
  ttlSeconds: number,
  direct?: DirectAccess,
): Presenter {
  const audioUrl = async (t: Transcription) =>
    direct && t.upload
      ? direct.downloadUrl(t.upload.key, ttlSeconds, audioServedAs(t))
      : signer.sign('GET', audioPath(t.id), ttlSeconds);
  const transcriptUrl = async (t: Transcription) =>
    direct
      ? direct.downloadUrl(transcriptKey(t.id), ttlSeconds, transcriptServedAs)
      : signer.sign('GET', transcriptPath(t.id), ttlSeconds);

  return {
    async transcription(t) {
      return {
        id: t.id,
        fileId: t.fileId,
        deviceId: t.deviceId,
        fileName: t.fileName,
        fileExtension: t.fileExtension,
        fileSizeMb: t.fileSizeMb,
        durationInSeconds: t.durationInSeconds,
        isRecording: t.isRecording,
        status: t.status,
        withSpeakerLabels: t.withSpeakerLabels,
        ...(t.languageCode !== undefined && { languageCode: t.languageCode }),
        ...(t.numberOfSpeakers !== undefined && { numberOfSpeakers: t.numberOfSpeakers }),
        ...(t.speakersMappers !== undefined && { speakersMappers: t.speakersMappers }),
        ...(t.hasTranscript && { transcriptUrl: await transcriptUrl(t) }),
        fileUrl: await audioUrl(t),
        createdAt: t.createdAt,
        ...(t.status === 'transcription_started' &&
          t.progress !== undefined && { progress: t.progress }),
      };
    },
    user(user) {
      return {
        id: user.id,
        deviceId: user.deviceId,
        deviceLanguage: user.deviceLanguage,
        deviceTimezone: user.deviceTimezone,
        createdAt: user.createdAt,
      };
    },
  };
}
