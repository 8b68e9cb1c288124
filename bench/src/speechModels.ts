// Each engine and model side by side: word error on real English, on espeak-ng sentences of the
// listed languages, words invented over sounds without speech, word-start error, load time, and
// the real-time factor and memory of a 10-minute file with both cores busy.
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveSettings, type Settings } from '@parlona/server';
import { createEngine, engineChoice } from '@parlona/server/recognition';
import { joinedWav, librivoxClips, rawPcm, type Clip } from './audio';
import { percent, secs, times, type Row } from './report';
import { benchServer, transcribeAll, uploaded } from './service';
import { noSpeech, sentences, sentenceWav, wordsAtKnownTimes } from './speechSamples';
import { wordEdits, wordErrorRate, wordsOf } from './wer';

const REAL = join(__dirname, '..', '..', 'server', 'test', 'fixtures', 'real');
/**
 * Both the length asked of the joined file and the divisor of the real-time factor, so the two
 * always agree.
 */
const LONG_SECONDS = 600;

interface Config {
  label: string;
  settings: Partial<Settings>;
}

/**
 * Order matters. The first entry fills the baseline that later models are compared with, and the
 * rows print its name as "(pocketsphinx)". speechModels also picks entries 0 and 2 by index for
 * the busy-core runs.
 */
const configs: Config[] = [
  { label: 'pocketsphinx', settings: { recognizer: 'pocketsphinx' } },
  {
    label: 'whisper-tiny.en q8',
    settings: { recognizer: 'whisper', speechModel: 'onnx-community/whisper-tiny.en' },
  },
  { label: 'whisper-base q8', settings: { recognizer: 'whisper' } },
  { label: 'whisper-base fp32', settings: { recognizer: 'whisper', speechPrecision: 'fp32' } },
];

/** How the references write what the models abbreviate. */
const spelledOut: Record<string, string> = { mr: 'mister', mrs: 'missus', dr: 'doctor' };
/**
 * Applied to reference and transcript alike, so spelling habits don't count as errors:
 * "well-known" is compared as the two words "well known".
 */
const normalised = (text: string) =>
  wordsOf(text.replace(/(\w)-(\w)/g, '$1 $2'))
    .map((word) => spelledOut[word] ?? word)
    .join(' ');

/** Character error rate, for scripts without spaces. */
const characterError = (reference: string, hypothesis: string) => {
  // Spreading the string splits it by code point, so a character outside the basic plane counts
  // once. Punctuation, symbols and spaces are dropped first and cost nothing.
  const chars = (text: string) => [...text.replace(/[\p{P}\p{S}\s]/gu, '')];
  // Edits per reference character: 2 edits against 20 characters give 0.1. Extra characters can
  // push it above 1, and the reference must keep at least one character after the stripping.
  return wordEdits(chars(reference), chars(hypothesis)) / chars(reference).length;
};

async function englishClips(): Promise<Clip[]> {
  return [
    ...(await librivoxClips()),
    {
      id: 'one-reader',
      wav: join(REAL, 'one-reader.wav'),
      reference: await readFile(join(REAL, 'one-reader.txt'), 'utf8'),
    },
  ];
}

/** Peak resident memory of this process's job processes so far, in MB. */
async function jobPeakMb(): Promise<number> {
  let peak = 0;
  // Where /proc can't be read the list is empty and the peak stays 0.
  for (const pid of await readdir('/proc').catch(() => [])) {
    if (!/^\d+$/.test(pid)) continue;
    // A process may exit between the listing and these reads. Its texts are then empty, and the
    // next test skips it.
    const [status, cmdline] = await Promise.all([
      readFile(`/proc/${pid}/status`, 'utf8').catch(() => ''),
      readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => ''),
    ]);
    // Only direct children of this process count. The tab and newline around the pid keep parent
    // 12 from matching 123.
    if (!cmdline.includes('worker/child.ts') || !status.includes(`PPid:\t${process.pid}\n`))
      continue;
    // VmHWM is the kernel's own high-water mark in kB, so one late reading still holds an earlier
    // peak: 524288 kB gives 512 MB.
    const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
    peak = Math.max(peak, kb / 1024);
  }
  // The largest single process, not the sum over the workers.
  return peak;
}

/**
 * Shared by texts and busyCores and never reset, so no two services get the same directory under a
 * root.
 */
let services = 0;

/** Transcripts of the files in their languages, one job each, on a service of this model. */
async function texts(root: string, config: Config, files: { wav: string; languageCode: string }[]) {
  const server = await benchServer(join(root, `service-${++services}`), 2, config.settings);
  try {
    const ids = [];
    for (const [i, file] of files.entries()) ids.push(await uploaded(server, file.wav, `f${i}`));
    const done = [];
    // Started without awaiting, so the jobs overlap on the two workers. Promise.all returns them
    // in the order of the files, which lets callers pair text i with file i.
    for (const [i, id] of ids.entries())
      done.push(transcribeAll(server, [id], false, files[i]!.languageCode));
    return (await Promise.all(done)).map(({ segments }) =>
      segments[0]!.map((segment) => segment.text).join(' '),
    );
  } finally {
    await server.close();
  }
}

/**
 * The baseline map is shared by the calls for all models: the first call to report a figure writes
 * it, later ones read it.
 */
async function modelRows(root: string, config: Config, baseline: Map<string, number>) {
  const rows: Row[] = [];
  const settings = resolveSettings(config.settings);
  const recognizer = createEngine(engineChoice(settings));
  // The figure's text is the key, so it must read the same for each model. With a stored 0.4, a
  // value of 0.1 shows the ratio 0.25. The first model, or a base of 0, gets a dash instead of a
  // ratio.
  const against = (figure: string, value: number, goal: string, show = percent) => {
    const base = baseline.get(figure);
    if (base === undefined) baseline.set(figure, value);
    rows.push([
      `${figure}, ${config.label}`,
      show(value),
      base === undefined ? '—' : `${show(base)} (pocketsphinx)`,
      base === undefined || base === 0 ? '—' : times(value / base),
      goal,
    ]);
  };

  // The model's own load, from the cache, as a job process does it.
  const began = performance.now();
  // Timed before this recognizer does any other work, so that a load triggered by use can't hide
  // the cost. An engine without a load method shows about zero.
  await recognizer.load?.();
  const loadSeconds = (performance.now() - began) / 1000;

  const english = await englishClips();
  const heard = await texts(
    root,
    config,
    english.map((clip) => ({ wav: clip.wav, languageCode: 'en' })),
  );
  against(
    `WER, ${english.length} real English clips`,
    wordErrorRate(
      english.map((clip, i) => ({
        reference: normalised(clip.reference),
        hypothesis: normalised(heard[i]!),
      })),
    ),
    '≤ 6% (default)',
  );

  const supported = sentences.filter((entry) => !recognizer.unsupported(entry.code));
  if (supported.length > 0) {
    const wavs = await Promise.all(supported.map((entry) => sentenceWav(entry, root)));
    const said = await texts(
      root,
      config,
      supported.map((entry, i) => ({ wav: wavs[i]!, languageCode: entry.code })),
    );
    // One rate per sentence, averaged below without weights, so a long sentence counts no more
    // than a short one. The length check above keeps that mean from dividing by zero.
    const rates = supported.map((entry, i) =>
      entry.byCharacter
        ? characterError(entry.text, said[i]!)
        : wordErrorRate([{ reference: entry.text, hypothesis: said[i]! }]),
    );
    const each = supported
      .map((entry, i) => `${entry.code} ${(rates[i]! * 100).toFixed(0)}`)
      .join(', ');
    rows.push([
      `WER (CER for zh, ja), espeak-ng sentences in ${supported.length} languages, mean, ${config.label}`,
      percent(rates.reduce((a, b) => a + b, 0) / rates.length),
      '—',
      each,
      '≤ 25% (default)',
    ]);
  } else {
    rows.push([
      `espeak-ng sentences in other languages, ${config.label}`,
      'refused at the start',
      '—',
      '—',
      '—',
    ]);
  }

  const sounds = await noSpeech(root);
  const invented = await texts(
    root,
    config,
    sounds.map((sound) => ({ wav: sound.wav, languageCode: 'en' })),
  );
  // Each sound lasts 60 s, so the plain word count is already the rate per minute. The figures
  // follow the order in which noSpeech makes the sounds.
  rows.push([
    `invented words per minute over 60 s of silence / noise / tones, ${config.label}`,
    invented.map((text) => String(wordsOf(text).length)).join(' / '),
    '—',
    '—',
    '0 / 0 / 0',
  ]);

  const timed = await wordsAtKnownTimes(root);
  const pcm = await rawPcm(timed.wav, join(root, 'timed.raw'));
  const { size } = await stat(pcm);
  // Called directly on the engine, without a service, because the word times are needed here. The
  // length comes from the file size at 32,000 bytes a second: 320,000 bytes count as 10 s.
  const recognition = await recognizer.recognize(
    { path: pcm, seconds: size / 32_000 },
    { languageCode: 'en', workDir: await mkdtemp(join(root, 'work-')), timeLimitSeconds: 600 },
  );
  if ('words' in recognition) {
    const errors: number[] = [];
    // The search only moves forward, so a second "the" matches the next "the" in the sentence and
    // not the first one again. A word that isn't found is skipped and leaves the position alone.
    let next = 0;
    for (const word of recognition.words) {
      const spoken = wordsOf(word.word)[0];
      const at = timed.words.indexOf(spoken ?? '', next);
      if (at < 0) continue;
      // Seconds to milliseconds, early or late alike: 1.30 heard for 1.25 is an error of 50.
      errors.push(Math.abs(word.start - timed.starts[at]!) * 1000);
      next = at + 1;
    }
    // Without the comparator, sort would order the numbers as text. For an even count the upper
    // middle is taken, index 2 of 4, and no match at all gives NaN.
    errors.sort((a, b) => a - b);
    against(
      `median word-start error, ${timed.words.length} words said at known times`,
      errors[Math.floor(errors.length / 2)] ?? NaN,
      `≤ 150 ms (default); ${errors.length} words matched`,
      (ms) => `${ms.toFixed(0)} ms`,
    );
  }
  rows.push([`model load from the cache, ${config.label}`, secs(loadSeconds), '—', '—', '—']);
  return rows;
}

/** Two 10-minute files on all the cores: as one worker of all the threads, and a worker a core. */
async function busyCores(
  root: string,
  config: Config,
  layouts: [workers: number, threads: number][],
) {
  const rows: Row[] = [];
  const sources = (await librivoxClips()).map((clip) => clip.wav);
  const wav = await joinedWav(sources, LONG_SECONDS, join(root, 'long.wav'));
  for (const [workers, threads] of layouts) {
    const server = await benchServer(join(root, `busy-${++services}`), workers, {
      ...config.settings,
      speechThreads: threads,
    });
    let peak = 0;
    // Sampled while the jobs run, since a job process that has exited is gone from /proc.
    // jobPeakMb handles its own read failures, so the promise can be left unawaited.
    const sampler = setInterval(
      () => void jobPeakMb().then((mb) => (peak = Math.max(peak, mb))),
      1000,
    );
    try {
      const ids = [await uploaded(server, wav, 'long-1'), await uploaded(server, wav, 'long-2')];
      const { seconds } = await transcribeAll(server, ids);
      // A last reading for growth since the latest tick.
      peak = Math.max(peak, await jobPeakMb());
      // Wall time over the audio of both files: 300 s for 1,200 s of audio gives 0.250.
      rows.push([
        `real-time factor, two 10-minute files on ${availableParallelism()} cores, ${workers} worker${workers > 1 ? 's' : ''} × ${threads} thread${threads > 1 ? 's' : ''}, ${config.label}`,
        (seconds / (2 * LONG_SECONDS)).toFixed(3),
        '—',
        `${secs(seconds)} wall for both; peak ${peak.toFixed(0)} MB a job process`,
        '≤ 0.25 (default, two cores)',
      ]);
    } finally {
      // Left running, the timer would go on sampling during the next layout and keep the process
      // alive.
      clearInterval(sampler);
      await server.close();
    }
  }
  return rows;
}

export async function speechModels(): Promise<Row[]> {
  const root = await mkdtemp(join(tmpdir(), 'bench-models-'));
  try {
    const rows: Row[] = [];
    const baseline = new Map<string, number>();
    // Each model's rows are printed as they come: the whole suite takes a while.
    const add = (more: Row[]) => {
      for (const row of more) console.log(row.join(' | '));
      rows.push(...more);
    };
    // One model at a time, so that the baseline exists before the others need it and the timings
    // don't compete for the cores.
    for (const config of configs) {
      console.log(`model: ${config.label}`);
      add(await modelRows(root, config, baseline));
    }
    const cores = availableParallelism();
    add(await busyCores(root, configs[0]!, [[cores, 1]]));
    add(
      await busyCores(root, configs[2]!, [
        [1, cores],
        [cores, 1],
      ]),
    );
    return rows;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
