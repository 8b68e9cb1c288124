import { audioPath, transcriptPath } from '../paths';
import type { UrlSigner } from '../signing';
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
  transcription(record: Transcription): TranscriptionRecord;
  user(user: User): User;
}

/** Shapes records for answers; signed URLs are made fresh each time. */
export function createPresenter(signer: UrlSigner, ttlSeconds: number): Presenter {
  return {
    transcription(t) {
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
        ...(t.hasTranscript && {
          transcriptUrl: signer.sign('GET', transcriptPath(t.id), ttlSeconds),
        }),
        fileUrl: signer.sign('GET', audioPath(t.id), ttlSeconds),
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
