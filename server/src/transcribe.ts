import { SingleBar } from 'cli-progress';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { engineChoice, engineConcurrency, enginePreparation } from './recognition/index';
import { transcribeFile } from './recognition/pipeline';
import type { DiarizeOptions } from './speakers/diarize';
import type { Settings } from './settings';
import { speakerSearch } from './speakers/search';
import { jobTimeLimitSeconds } from './worker/timeLimit';

const USAGE = 'usage: transcribe FILE [--language CODE] [--speakers [2-5]]';

/**
 * `transcribe FILE [--language CODE] [--speakers [N]]`: the job pipeline on one file, segments
 * as JSON; with `--speakers`, labelled by speaker (at most N of them when given).
 */
export async function transcribeCommand(args: string[], settings: Settings) {
  let languageCode = 'en';
  let speakerLabels: DiarizeOptions | undefined;
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--language' || arg === '-l') languageCode = args[++i] ?? '';
    else if (arg === '--speakers') {
      const count = /^\d+$/.test(args[i + 1] ?? '') ? Number(args[++i]) : undefined;
      if (count !== undefined && (count < 2 || count > 5)) throw new Error(USAGE);
      speakerLabels = speakerSearch(settings, count);
    } else files.push(arg);
  }
  if (files.length !== 1 || !languageCode) throw new Error(USAGE);
  // npm runs workspace scripts in the workspace folder; the path is the caller's.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), files[0]!);
  const workDir = await mkdtemp(join(tmpdir(), 'transcribe-'));
  // Progress goes to standard error: standard output carries nothing but the JSON.
  const bar = new SingleBar({
    stream: process.stderr,
    format: 'transcribing [{bar}] {value}/{total} chunks, {duration_formatted}',
    hideCursor: true,
    noTTYOutput: true,
    notTTYSchedule: 5000,
  });
  try {
    const began = performance.now();
    await fetchFirst(settings);
    // As the service would: a remote recognizer takes only so many requests at once.
    const concurrency = Math.max(1, engineConcurrency(settings));
    const result = await transcribeFile(
      {
        file,
        languageCode,
        workDir,
        engine: engineChoice(settings),
        maxAudioSeconds: settings.maxAudioSeconds,
        chunking: { wholeUpToSeconds: settings.chunkAboveSeconds, parallelism: concurrency },
        ...(speakerLabels && { speakerLabels }),
      },
      {
        concurrency,
        timeLimitSeconds: jobTimeLimitSeconds(settings, settings.maxAudioSeconds),
        onCut: (total) => bar.start(total, 0),
        onChunk: (done) => bar.update(done),
      },
    );
    bar.stop();
    const seconds = (performance.now() - began) / 1000;
    console.log(JSON.stringify(result.segments, null, 2));
    console.error(
      `${result.recognizer}: ${result.segments.length} segments, ${result.durationInSeconds} s of audio in ${seconds.toFixed(2)} s (real-time factor ${(seconds / result.durationInSeconds).toFixed(3)})`,
    );
  } finally {
    bar.stop();
    await rm(workDir, { recursive: true, force: true });
  }
}

/** The engine's model fetched before the file is read, with a bar per file it downloads. */
async function fetchFirst(settings: Settings) {
  const bar = new SingleBar({
    stream: process.stderr,
    format: 'fetching the speech model [{bar}] {value}/{total} MB',
    hideCursor: true,
    noTTYOutput: true,
    notTTYSchedule: 5000,
  });
  const files = new Map<string, { loaded: number; total: number }>();
  const megabytes = (bytes: number) => Math.round(bytes / 1e6);
  const preparation = enginePreparation(settings, ({ file, loaded, total }) => {
    if (files.size === 0) bar.start(0, 0);
    files.set(file, { loaded, total });
    const all = [...files.values()];
    bar.setTotal(megabytes(all.reduce((sum, f) => sum + f.total, 0)));
    bar.update(megabytes(all.reduce((sum, f) => sum + f.loaded, 0)));
  });
  try {
    await preparation?.();
  } finally {
    bar.stop();
  }
}
