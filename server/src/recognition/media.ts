import { stat } from 'node:fs/promises';
import { exitOf, lastLine, runTool } from './tools';
import { JobFailure, type PcmAudio } from './types';

export const SAMPLE_RATE = 16_000;
/** Bytes per second of 16 kHz mono 16-bit audio. */
export const PCM_BYTE_RATE = SAMPLE_RATE * 2;

interface ProbeAnswer {
  streams?: { codec_type?: string; duration?: string }[];
  format?: { duration?: string };
}

/** Checks that the file holds audio; yields its length in seconds when the file tells it. */
export async function probe(file: string): Promise<number | undefined> {
  const result = await runTool('ffprobe', [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    file,
  ]);
  if (result.code !== 0) {
    const message = lastLine(result.stderr).replace(`${file}: `, '');
    throw new JobFailure(`unreadable file: ${message || exitOf(result)}`);
  }
  const answer = JSON.parse(result.stdout) as ProbeAnswer;
  const audio = answer.streams?.find((stream) => stream.codec_type === 'audio');
  if (!audio) throw new JobFailure('the file has no audio stream');
  const seconds = Number.parseFloat(answer.format?.duration ?? audio.duration ?? '');
  if (!Number.isFinite(seconds)) return undefined;
  if (seconds <= 0) throw new JobFailure('the audio has a length of 0');
  return seconds;
}

/** Decodes the first audio stream to raw PCM, the form every recognizer here starts from. */
export async function decode(file: string, target: string): Promise<PcmAudio> {
  const result = await runTool('ffmpeg', [
    '-nostdin',
    '-v',
    'error',
    '-y',
    '-i',
    file,
    '-map',
    '0:a:0',
    '-vn',
    '-sn',
    '-dn',
    '-ac',
    '1',
    '-ar',
    String(SAMPLE_RATE),
    '-c:a',
    'pcm_s16le',
    '-f',
    's16le',
    target,
  ]);
  if (result.code !== 0) {
    throw new JobFailure(
      `could not decode the audio: ${lastLine(result.stderr) || exitOf(result)}`,
    );
  }
  const { size } = await stat(target);
  if (size < 2) throw new JobFailure('the audio has a length of 0');
  return { path: target, seconds: size / PCM_BYTE_RATE };
}
