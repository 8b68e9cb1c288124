/*
 * Turns database rows into the objects the store hands out, evening out the differences between
 * the two engines. Flags become booleans, times become ISO text, and nullable columns become
 * properties that are absent when null. The SELECT here belongs with toTranscription, which needs
 * its computed has_transcript column.
 */
import type { Job, JobStatus, Transcription, TranscriptionStatus, User } from './types';

// Rows as both engines return them: SQLite gives 0/1 and ISO text where PostgreSQL gives
// booleans and dates.
type Flag = number | boolean;
/**
 * Passed through iso before it leaves, so callers see text only.
 */
type Time = string | Date;

export interface UserRow {
  id: string;
  device_id: string;
  device_language: string;
  device_timezone: string;
  created_at: Time;
}

export interface TranscriptionRow {
  id: string;
  device_id: string;
  file_id: string;
  file_name: string;
  file_extension: string;
  file_size_mb: number;
  duration_in_seconds: number;
  is_recording: Flag;
  status: TranscriptionStatus;
  with_speaker_labels: Flag;
  language_code: string | null;
  number_of_speakers: number | null;
  speakers_mappers: string | null;
  upload_key: string | null;
  upload_size: number | null;
  failure_reason: string | null;
  progress: number | null;
  created_at: Time;
  /**
   * Not a column of the table: a plain SELECT * FROM transcriptions lacks it, so rows must come
   * from selectTranscription.
   */
  has_transcript: Flag;
}

export interface JobRow {
  id: number;
  transcription_id: string;
  status: JobStatus;
  attempts: number;
  error: string | null;
  created_at: Time;
  updated_at: Time;
}

/** A record with whether its transcript is stored, in either engine's SQL. */
export const selectTranscription = `
  SELECT t.*, EXISTS (SELECT 1 FROM transcripts s WHERE s.transcription_id = t.id) AS has_transcript
  FROM transcriptions t`;

/**
 * Text is taken as already being in ISO form and is not checked.
 */
const iso = (time: Time) => (typeof time === 'string' ? time : time.toISOString());

export function toUser(row: UserRow): User {
  return {
    id: row.id,
    deviceId: row.device_id,
    deviceLanguage: row.device_language,
    deviceTimezone: row.device_timezone,
    createdAt: iso(row.created_at),
  };
}

/**
 * Spreading false adds nothing, so a null column leaves its property out instead of setting it to
 * null. The tests are against null, not truthiness, so a progress of 0 is kept. speakers_mappers
 * must hold valid JSON, as JSON.parse throws on anything else.
 */
export function toTranscription(row: TranscriptionRow): Transcription {
  return {
    id: row.id,
    deviceId: row.device_id,
    fileId: row.file_id,
    fileName: row.file_name,
    fileExtension: row.file_extension,
    fileSizeMb: row.file_size_mb,
    durationInSeconds: row.duration_in_seconds,
    isRecording: Boolean(row.is_recording),
    status: row.status,
    withSpeakerLabels: Boolean(row.with_speaker_labels),
    ...(row.language_code !== null && { languageCode: row.language_code }),
    ...(row.number_of_speakers !== null && { numberOfSpeakers: row.number_of_speakers }),
    ...(row.speakers_mappers !== null && {
      speakersMappers: JSON.parse(row.speakers_mappers) as Record<string, string>,
    }),
    ...(row.upload_key !== null && { upload: { key: row.upload_key, size: row.upload_size ?? 0 } }),
    hasTranscript: Boolean(row.has_transcript),
    ...(row.failure_reason !== null && { failureReason: row.failure_reason }),
    ...(row.progress !== null && { progress: row.progress }),
    createdAt: iso(row.created_at),
  };
}

/**
 * Copies only the fields of Job; further columns in a SELECT * row, such as the lease columns in
 * PostgreSQL, are dropped here.
 */
export function toJob(row: JobRow): Job {
  return {
    id: row.id,
    transcriptionId: row.transcription_id,
    status: row.status,
    attempts: row.attempts,
    ...(row.error !== null && { error: row.error }),
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
  };
}

/**
 * UTC text of fixed width, so comparing two values as strings also compares them in time.
 */
export const now = () => new Date().toISOString();
