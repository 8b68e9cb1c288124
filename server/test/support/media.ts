import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Read speech with its known text, from Debian's pocketsphinx-testdata (scripts/setup installs it). */
export const LIBRIVOX = '/usr/share/pocketsphinx/test/data/librivox';
export const clip = (n: string) => join(LIBRIVOX, `sense_and_sensibility_01_austen_64kb-${n}.wav`);

export function requireTestSpeech() {
  if (!existsSync(clip('0880'))) {
    throw new Error('speech clips missing: install the Debian package pocketsphinx-testdata');
  }
}

/** Runs ffmpeg to make a test file in `dir`; yields its bytes. */
export async function makeAudio(dir: string, name: string, args: string[]) {
  const target = join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args, target]);
  return readFile(target);
}

/** Longest common subsequence length: how many words came through in order. */
export function wordsInOrder(expected: string[], heard: string[]) {
  let row = new Array<number>(heard.length + 1).fill(0);
  for (const word of expected) {
    const next = [0];
    for (let j = 1; j <= heard.length; j++) {
      next[j] = word === heard[j - 1] ? row[j - 1]! + 1 : Math.max(row[j]!, next[j - 1]!);
    }
    row = next;
  }
  return row[heard.length]!;
}

/** All the read clips in turn with 0.8 s between them, `rounds` times over, as a WAV file. */
export async function longSpeech(dir: string, rounds: number): Promise<string> {
  const clips = ['0870', '0880', '0890', '0920', '0930'];
  const inputs = Array.from({ length: rounds }, () => clips).flat();
  const gap = '-f lavfi -t 0.8 -i anullsrc=r=16000:cl=mono'.split(' ');
  const args = inputs.flatMap((n) => ['-i', clip(n), ...gap]);
  const labels = inputs.map((_, i) => `[${2 * i}:a][${2 * i + 1}:a]`).join('');
  const name = `speech-${rounds}.wav`;
  await makeAudio(dir, name, [
    ...args,
    ...['-filter_complex', `${labels}concat=n=${2 * inputs.length}:v=0:a=1`],
    ...['-ar', '16000', '-ac', '1', '-c:a', 'pcm_s16le'],
  ]);
  return join(dir, name);
}
