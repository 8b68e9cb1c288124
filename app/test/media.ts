import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const encoders: Record<string, string[]> = {
  wav: ['-c:a', 'pcm_s16le'],
  mp3: ['-c:a', 'libmp3lame', '-b:a', '32k'],
  aac: ['-c:a', 'aac', '-b:a', '32k', '-f', 'adts'],
  m4a: ['-c:a', 'aac', '-b:a', '32k'],
};

/** A folder outside the app's sandbox, as another app's files would be. */
export const outsideFolder = () => mkdtempSync(join(tmpdir(), 'picked-'));

/** A real audio file of a tone, `seconds` long, encoded as its extension says. */
export function makeAudio(path: string, seconds: number): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=16000:duration=${seconds}`],
    ...(encoders[extension] ?? []),
    path,
  ]);
  return path;
}

/**
 * A real video, `seconds` long, with an audio track in `audioCodec` (an ffmpeg encoder such
 * as "libopus", "libvorbis", "libmp3lame", "pcm_s16le"); AAC in an MP4 unless told.
 */
export function makeVideo(path: string, seconds: number, audioCodec = 'aac'): string {
  // WebM takes VP8 only; the other containers take H.264.
  const video = path.endsWith('.webm')
    ? ['-c:v', 'libvpx']
    : ['-c:v', 'libx264', '-preset', 'ultrafast'];
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc=size=160x120:rate=10:duration=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=16000:duration=${seconds}`],
    ...[...video, '-c:a', audioCodec, '-b:a', '32k', '-shortest'],
    path,
  ]);
  return path;
}

/** The streams ffprobe finds in a file, such as ["audio"] or ["video", "audio"]. */
export function streamKinds(path: string): string[] {
  const out = execFileSync('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', path],
  ]).toString();
  return out.split('\n').filter(Boolean);
}

/** The codec names of a file's audio streams, such as ["aac"]. */
export function audioCodecs(path: string): string[] {
  const out = execFileSync('ffprobe', [
    ...['-v', 'error', '-select_streams', 'a', '-show_entries', 'stream=codec_name'],
    ...['-of', 'csv=p=0', path],
  ]).toString();
  return out.split('\n').filter(Boolean);
}

/** A digest of the first audio stream's coded packets: equal when one file copied the other's. */
export function audioPacketsDigest(path: string): string {
  return execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-i', path],
    ...['-map', '0:a:0', '-c', 'copy', '-f', 'md5', '-'],
  ])
    .toString()
    .trim();
}
