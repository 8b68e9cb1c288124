import { z } from 'zod';

export type TranscriptionStatus =
  | 'upload_pending'
  | 'upload_completed'
  | 'transcription_started'
  | 'transcription_completed'
  | 'transcription_failed';

// A status this app does not know yet still shows its row.
const status = z.custom<TranscriptionStatus>((value) => typeof value === 'string');

/** Replacement texts by segment start, written as the shortest decimal form (7, 12.5). */
export const editMap = z.record(z.string(), z.string());

/**
 * One transcription job as the service sends it, members in its order; members this app does
 * not know are kept.
 */
export const transcription = z.looseObject({
  id: z.string(),
  fileId: z.string(),
  deviceId: z.string(),
  fileName: z.string(),
  fileExtension: z.string(),
  fileSizeMb: z.number(),
  durationInSeconds: z.number(),
  isRecording: z.boolean(),
  status,
  withSpeakerLabels: z.boolean(),
  languageCode: z.string().optional(),
  numberOfSpeakers: z.number().optional(),
  speakersMappers: z.record(z.string(), z.string()).optional(),
  transcriptUrl: z.string().optional(),
  fileUrl: z.string(),
  createdAt: z.string(),
  // Only while the job runs.
  progress: z.number().optional(),
});

/** The answer of an action on one record; without the record the app keeps its own. */
export const oneTranscription = z.looseObject({ transcription: transcription.optional() });

/** The user record: the app reads only `deviceId` and keeps the rest as it came. */
export const user = z.looseObject({ deviceId: z.string() });

export type Transcription = z.output<typeof transcription>;
export type User = z.output<typeof user>;
export type EditMap = z.output<typeof editMap>;
