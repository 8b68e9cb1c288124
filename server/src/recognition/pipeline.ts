import { join } from 'node:path';
import { jobTimeLimitSeconds } from '../settings';
import type { Segment } from '../store/types';
import { createRecognizer, type RecognizerSettings } from './index';
import { decode, probe, tooLong } from './media';
import { groupWords, tidySegments } from './segments';
import { JobFailure } from './types';

export interface TranscribeRequest {
  file: string;
  languageCode: string;
  /** Scratch space, empty and owned by this call's caller. */
  workDir: string;
  settings: RecognizerSettings;
  /** Longer audio fails, and no more than this much of it is decoded. */
  maxAudioSeconds: number;
}

export interface TranscribeResult {
  segments: Segment[];
  /** Length of the audio in seconds, as ffprobe tells it or as decoded. */
  durationInSeconds: number;
  recognizer: string;
}

/**
 * One file from upload to segments: probe, decode to PCM, recognise, group. `measured` hears
 * the audio's length once it is known, before the recognizer starts.
 */
export async function transcribeFile(
  request: TranscribeRequest,
  measured?: (seconds: number) => void,
): Promise<TranscribeResult> {
  const recognizer = createRecognizer(request.settings);
  const unsupported = recognizer.unsupported(request.languageCode);
  if (unsupported) throw new JobFailure(unsupported);

  // Both read the file at once; when both fail, the probe's reason is the clearer one. A probe
  // that fails the file stops the decoder there, before hours of audio pile up.
  const { maxAudioSeconds } = request;
  const stopDecoding = new AbortController();
  const probed = probe(request.file).then((seconds) => {
    if (seconds !== undefined && seconds > maxAudioSeconds) {
      throw new JobFailure(tooLong(maxAudioSeconds));
    }
    return seconds;
  });
  probed.catch(() => stopDecoding.abort());
  const [probing, decoding] = await Promise.allSettled([
    probed,
    decode(request.file, join(request.workDir, 'audio.raw'), maxAudioSeconds, stopDecoding.signal),
  ]);
  if (probing.status === 'rejected') throw probing.reason;
  if (decoding.status === 'rejected') throw decoding.reason;
  const audio = decoding.value;
  measured?.(audio.seconds);
  const recognition = await recognizer.recognize(audio, {
    languageCode: request.languageCode,
    workDir: request.workDir,
    timeLimitSeconds: jobTimeLimitSeconds(request.settings, audio.seconds),
  });
  const segments = 'words' in recognition ? groupWords(recognition.words) : recognition.segments;
  return {
    // Speakers are left out unless the recognizer tells them apart; none here does.
    segments: tidySegments(segments, audio.seconds),
    durationInSeconds: Math.round((probing.value ?? audio.seconds) * 1000) / 1000,
    recognizer: recognizer.name,
  };
}
