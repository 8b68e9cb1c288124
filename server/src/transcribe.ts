import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { transcribeFile } from './recognition/pipeline';
import type { Settings } from './settings';

/** `transcribe FILE [--language CODE]`: the job pipeline on one file, segments as JSON. */
export async function transcribeCommand(args: string[], settings: Settings) {
  let languageCode = 'en';
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--language' || arg === '-l') languageCode = args[++i] ?? '';
    else files.push(arg);
  }
  if (files.length !== 1 || !languageCode) {
    throw new Error('usage: transcribe FILE [--language CODE]');
  }
  // npm runs workspace scripts in the workspace folder; the path is the caller's.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), files[0]!);
  const workDir = await mkdtemp(join(tmpdir(), 'transcribe-'));
  try {
    const began = performance.now();
    const result = await transcribeFile({
      file,
      languageCode,
      workDir,
      settings,
      maxAudioSeconds: settings.maxAudioSeconds,
    });
    const seconds = (performance.now() - began) / 1000;
    console.log(JSON.stringify(result.segments, null, 2));
    console.error(
      `${result.recognizer}: ${result.segments.length} segments, ${result.durationInSeconds} s of audio in ${seconds.toFixed(2)} s (real-time factor ${(seconds / result.durationInSeconds).toFixed(3)})`,
    );
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}
