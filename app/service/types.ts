export type TranscriptionStatus =
  | 'upload_pending'
  | 'upload_completed'
  | 'transcription_started'
  | 'transcription_completed'
  | 'transcription_failed';

/** One transcription job, kept exactly as the service sent it, unknown members included. */
export interface Transcription {
  id: string;
  fileId: string;
  deviceId: string;
  fileName: string;
  fileExtension: string;
  fileSizeMb: number;
  durationInSeconds: number;
  isRecording: boolean;
  status: TranscriptionStatus;
  withSpeakerLabels: boolean;
  speakersMappers?: Record<string, string>;
  transcriptUrl?: string;
  fileUrl: string;
  createdAt: string;
  [member: string]: unknown;
}

export interface TranscriptSegment {
  start: number;
  end: number;
  text: string;
  speaker?: string;
}

/** Replacement texts by segment start, written as the shortest decimal form (7, 12.5). */
export type EditMap = Record<string, string>;

/** Stored whole; the app reads only `deviceId`. */
export interface UserRecord {
  deviceId: string;
  [member: string]: unknown;
}

/** What the service answers: `data` on success, `error` on failure. */
export interface Answer<Data> {
  data?: Data;
  error?: unknown;
  [member: string]: unknown;
}
