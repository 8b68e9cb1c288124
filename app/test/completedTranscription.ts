import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Transcription, TranscriptSegment } from '../service/types';
import { callService, signInAtService } from './libraryRecords';
import { nodeFetch, type RunningService } from './service';

/** Seconds of a tone, as a real WAV file made by ffmpeg. */
export function toneWav(seconds: number): Buffer {
  const file = join(mkdtempSync(join(tmpdir(), 'tone-')), 'tone.wav');
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-nostdin', '-y', '-f', 'lavfi'],
    ...['-i', `sine=frequency=440:duration=${seconds}`, '-ac', '1', '-ar', '16000', file],
  ]);
  return readFileSync(file);
}

export interface SeededDevice {
  deviceId: string;
  token: string;
  /** The record as "GetTranscription" gives it, with its document and audio addresses. */
  record: Transcription;
}

/**
 * A device signed in at the service with one completed transcription of a real audio file,
 * whose transcript is `segments` (stored by the service, as its recognizer would).
 */
export async function seedCompletedTranscription(
  service: RunningService,
  deviceId: string,
  segments: TranscriptSegment[],
  file: { fileName?: string; seconds?: number } = {},
): Promise<SeededDevice> {
  const { token } = await signInAtService(service, deviceId);
  const call = (action: string, payload: object) => callService(service, action, payload, token);
  const fileId = String(Date.now());
  const seconds = file.seconds ?? 20;
  const created = await call('CreateTranscription', {
    durationInSeconds: seconds,
    fileId,
    isRecording: false,
    fileName: file.fileName ?? 'meeting.wav',
    fileSizeMb: 0.5,
    fileExtension: 'wav',
  });
  const { uploadUrl, transcription } = created as {
    uploadUrl: string;
    transcription: Transcription;
  };
  await nodeFetch(uploadUrl, { method: 'PUT', body: new Uint8Array(toneWav(seconds)) });
  const updates = { fileId, deviceId, status: 'upload_completed' };
  await call('UpdateTranscription', { type: 'OnStatusChange', updates });
  await call('StartTranscription', { fileId, languageCode: 'en', withSpeakerLabels: true });
  // Finished here rather than by the recognizer, whose late result the store then refuses.
  if (!(await service.store.completeTranscription(transcription.id, segments))) {
    throw new Error('the transcription could not be completed');
  }
  const got = await call('GetTranscription', { transcriptionId: transcription.id });
  return { deviceId, token, record: got.transcription as Transcription };
}
