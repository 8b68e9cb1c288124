// Synthetic speech with known words and times, for the speech tests and the benchmarks.
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const RATE = 16_000;

/** Samples of espeak-ng saying `text` in `voice`, 16 kHz mono. */
export function spoken(voice: string, text: string): Int16Array {
  const wav = execFileSync('espeak-ng', ['-v', voice, '--stdout', text], { maxBuffer: 1e9 });
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', 'pipe:0', '-f', 's16le', '-ac', '1', '-ar', String(RATE), '-'],
    { input: wav, maxBuffer: 1e9 },
  );
  return new Int16Array(raw.buffer, raw.byteOffset, raw.length / 2);
}

const heard = (sample: number) => Math.abs(sample) > 300;

/**
 * English words said one by one, each trimmed to its sound with `pauseBefore(i)` seconds of
 * silence before word i and `pauseBefore(words.length)` after the last; where each one's
 * sound starts, in seconds.
 */
export function wordsAtKnownTimes(words: string[], pauseBefore: (i: number) => number) {
  const pieces: Int16Array[] = [];
  const starts: number[] = [];
  let length = 0;
  const pause = (i: number) => {
    const silence = new Int16Array(Math.round(pauseBefore(i) * RATE));
    pieces.push(silence);
    length += silence.length;
  };
  words.forEach((word, i) => {
    pause(i);
    const samples = spoken('en-us', word);
    const end = samples.length - [...samples].reverse().findIndex(heard);
    const trimmed = samples.subarray(Math.max(0, samples.findIndex(heard)), end);
    starts.push(length / RATE);
    pieces.push(trimmed);
    length += trimmed.length;
  });
  pause(words.length);
  const samples = new Int16Array(length);
  let at = 0;
  for (const piece of pieces) {
    samples.set(piece, at);
    at += piece.length;
  }
  return { samples, starts };
}

/** Samples as a WAV file in `dir`; its path. */
export async function wavFile(dir: string, name: string, samples: Int16Array) {
  const raw = join(dir, `${name}.raw`);
  await writeFile(raw, samples);
  const target = join(dir, `${name}.wav`);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-nostdin', '-y', '-f', 's16le', '-ar', String(RATE), '-ac', '1'],
    ...['-i', raw, target],
  ]);
  return target;
}
