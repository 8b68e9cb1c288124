import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const exec = promisify(execFile);

export const LIBRIVOX = '/usr/share/pocketsphinx/test/data/librivox';
const MODEL = '/usr/share/pocketsphinx/model/en-us';
const ACOUSTIC = join(MODEL, 'en-us');

/** Runs a tool to its end; its standard output. */
export async function run(command: string, args: string[]): Promise<string> {
  const { stdout } = await exec(command, args, { maxBuffer: 64 * 1024 * 1024 });
  return stdout;
}

export interface Clip {
  id: string;
  wav: string;
  reference: string;
}

/** The LibriVox test clips with their reference texts. */
export async function librivoxClips(): Promise<Clip[]> {
  const lines = (await readFile(join(LIBRIVOX, 'transcription'), 'utf8')).split('\n');
  return lines.flatMap((line) => {
    const match = /^<s>(.*)<\/s> \((\S+)\)$/.exec(line.trim());
    if (!match) return [];
    const id = match[2]!;
    return [{ id, wav: join(LIBRIVOX, `${id}.wav`), reference: match[1]!.trim() }];
  });
}

/** The clips one after another, repeated as needed and cut at `seconds`, as a plain WAV. */
export async function joinedWav(clips: string[], seconds: number, target: string) {
  const inputs = Array.from({ length: Math.ceil(seconds / 20) }, () => clips).flat();
  const labels = inputs.map((_, i) => `[${i}:a]`).join('');
  await run('ffmpeg', [
    ...['-nostdin', '-v', 'error', '-y'],
    ...inputs.flatMap((file) => ['-i', file]),
    ...['-filter_complex', `${labels}concat=n=${inputs.length}:v=0:a=1`, '-t', String(seconds)],
    ...['-fflags', '+bitexact', '-map_metadata', '-1', '-c:a', 'pcm_s16le', target],
  ]);
  return target;
}

/** 16 kHz mono 16-bit raw PCM, what the service hands its decoder. */
export async function rawPcm(file: string, target: string) {
  await run('ffmpeg', [
    ...['-nostdin', '-v', 'error', '-y', '-i', file],
    ...['-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', '-f', 's16le', target],
  ]);
  return target;
}

/** The decoder alone with the options the service gives it. */
async function decodeLikeService(raw: string, acoustic: string, logFile: string) {
  return run('pocketsphinx_continuous', [
    ...['-infile', raw, '-time', 'yes', '-logfn', logFile, '-hmm', acoustic],
    ...['-lm', join(MODEL, 'en-us.lm.bin'), '-dict', join(MODEL, 'cmudict-en-us.dict')],
  ]);
}

export const singlePass = (raw: string, workDir: string) =>
  decodeLikeService(raw, ACOUSTIC, join(workDir, 'single.log'));

/** The decoder's own answer with every option left at its default: one hypothesis a line. */
export const defaultDecode = (raw: string) =>
  run('pocketsphinx_continuous', ['-infile', raw, '-logfn', '/dev/null']);
