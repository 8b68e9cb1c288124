import { stat } from 'node:fs/promises';
import { demuxerWhitelist } from '../common/formats';
import { exitOf, lastLine, runTool, type ToolResult } from './tools';
import { JobFailure } from '../common/jobFailure';
import type { PcmAudio } from './pcm';

export const SAMPLE_RATE = 16_000;
/** Bytes per second of 16 kHz mono 16-bit audio. */
export const PCM_BYTE_RATE = SAMPLE_RATE * 2;

/**
 * Input options of both tools. They pick the demuxer from the content, whatever the name says:
 * without these a playlist or a concat list uploaded as audio has them read other files.
 */
const inputOptions = ['-format_whitelist', demuxerWhitelist, '-protocol_whitelist', 'file,pipe'];

export const tooLong = (maxSeconds: number) =>
  `the audio is longer than the limit of ${maxSeconds} s`;

/** Why a tool could not read the input, for a failure reason. */
function unreadable(result: ToolResult, file: string) {
  const refused = /\[(\w+) @ [^\]]*\] Format not on whitelist/.exec(result.stderr);
  if (refused) return `the ${refused[1]} format is not accepted`;
  return lastLine(result.stderr).replace(`${file}: `, '') || exitOf(result);
}

interface ProbeAnswer {
  streams?: { codec_type?: string; duration?: string }[];
  format?: { duration?: string };
}

/** Checks that the file holds audio; yields its length in seconds when the file tells it. */
export async function probe(file: string): Promise<number | undefined> {
  const result = await runTool('ffprobe', [
    ...['-v', 'error', ...inputOptions],
    ...['-print_format', 'json', '-show_format', '-show_streams'],
    file,
  ]);
  if (result.code !== 0) throw new JobFailure(`unreadable file: ${unreadable(result, file)}`);
  const answer = JSON.parse(result.stdout) as ProbeAnswer;
  const audio = answer.streams?.find((stream) => stream.codec_type === 'audio');
  if (!audio) throw new JobFailure('the file has no audio stream');
  const seconds = Number.parseFloat(answer.format?.duration ?? audio.duration ?? '');
  if (!Number.isFinite(seconds)) return undefined;
  if (seconds <= 0) throw new JobFailure('the audio has a length of 0');
  return seconds;
}

/**
 * Decodes the first audio stream to raw PCM, the form every recognizer here starts from. It stops
 * a little past `maxSeconds` whatever the file's header claims, and a longer file fails: a small
 * upload may hold hours of silence.
 */
export async function decode(
  file: string,
  target: string,
  maxSeconds: number,
  abort?: AbortSignal,
): Promise<PcmAudio> {
  const result = await runTool(
    'ffmpeg',
    [
      ...['-nostdin', '-v', 'error', '-y', ...inputOptions, '-i', file],
      ...['-map', '0:a:0', '-vn', '-sn', '-dn', '-ac', '1', '-ar', String(SAMPLE_RATE)],
      // A millisecond more than the limit tells a file longer than it from one just as long.
      ...['-t', String(maxSeconds + 0.001), '-c:a', 'pcm_s16le', '-f', 's16le', target],
    ],
    abort,
  );
  if (result.code !== 0) {
    throw new JobFailure(`could not decode the audio: ${unreadable(result, file)}`);
  }
  const { size } = await stat(target);
  if (size < 2) throw new JobFailure('the audio has a length of 0');
  const seconds = size / PCM_BYTE_RATE;
  if (seconds > maxSeconds) throw new JobFailure(tooLong(maxSeconds));
  return { path: target, seconds };
}
