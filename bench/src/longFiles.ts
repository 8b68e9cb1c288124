// An hour of speech: the worker pool's speed-up on one long file, the accuracy of decoding it
// in chunks, a short job's wait beside it, how the segments fit subtitles, and what telling
// speakers apart adds to a long job.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { loadSettings, type RunningServer, type Segment } from '@parlona/server';
import { joinedWav, librivoxClips, run } from './audio';
import { percent, secs, times, type Row } from './report';
import { benchServer, transcribeAll, uploaded } from './service';
import { wordErrorRate } from './wer';

const HOUR = 60 * 60;
const SHORT_SECONDS = 30;
const GAP_SECONDS = 0.8;
// Long enough for the long job's first chunks to be under way.
const SHORT_AFTER_MS = 15_000;

/** The clips in turn with a pause after each, until `seconds` are filled; and its text. */
async function spokenHour(target: string) {
  const clips = await librivoxClips();
  const gap = ['-f', 'lavfi', '-t', String(GAP_SECONDS), '-i', 'anullsrc=r=16000:cl=mono'];
  // One round of the clips with their pauses, then as many rounds as an hour needs.
  const round = join(tmpdir(), `round-${process.pid}.wav`);
  const labels = clips.map((_, i) => `[${2 * i}:a][${2 * i + 1}:a]`).join('');
  await run('ffmpeg', [
    ...['-nostdin', '-v', 'error', '-y'],
    ...clips.flatMap((clip) => ['-i', clip.wav, ...gap]),
    ...['-filter_complex', `${labels}concat=n=${2 * clips.length}:v=0:a=1`],
    ...['-ar', '16000', '-ac', '1', '-c:a', 'pcm_s16le', round],
  ]);
  const roundSeconds = Number(
    (
      await run('ffprobe', [
        '-v',
        'error',
        '-show_entries',
        'format=duration',
        '-of',
        'csv=p=0',
        round,
      ])
    ).trim(),
  );
  const rounds = Math.floor(HOUR / roundSeconds);
  await run('ffmpeg', [
    ...['-nostdin', '-v', 'error', '-y', '-stream_loop', String(rounds - 1), '-i', round],
    ...['-c:a', 'pcm_s16le', target],
  ]);
  await rm(round, { force: true });
  const text = clips.map((clip) => clip.reference).join(' ');
  return { seconds: rounds * roundSeconds, reference: Array(rounds).fill(text).join(' ') };
}

const textOf = (segments: Segment[]) => segments.map((segment) => segment.text).join(' ');

/** Waits for one started job; its wall time from `began`. */
async function ended(server: RunningServer, id: string, began: number) {
  for (;;) {
    const record = await server.store.transcriptionById(id);
    if (record?.status === 'transcription_completed') return (performance.now() - began) / 1000;
    if (record?.status === 'transcription_failed') throw new Error(record.failureReason);
    await sleep(50);
  }
}

async function startNow(server: RunningServer, id: string) {
  await server.store.startTranscription(id, { languageCode: 'en', withSpeakerLabels: false });
  return performance.now();
}

/** The short job alone on an idle service, then during the long one; wall times of both. */
async function shortJob(server: RunningServer, short: string, during: () => Promise<unknown>) {
  const idleId = await uploaded(server, short, 'short-idle');
  const idle = await ended(server, idleId, await startNow(server, idleId));
  const busyId = await uploaded(server, short, 'short-busy');
  await during();
  const busy = await ended(server, busyId, await startNow(server, busyId));
  return { idle, busy };
}

/** A job followed from its start: the progress each look saw, and whether it ever fell. */
async function progressOf(server: RunningServer, id: string) {
  await startNow(server, id);
  const seen: number[] = [];
  for (;;) {
    const record = await server.store.transcriptionById(id);
    if (record?.status === 'transcription_failed') throw new Error(record.failureReason);
    if (record?.status === 'transcription_completed') break;
    if (record?.progress !== undefined) seen.push(record.progress);
    await sleep(200);
  }
  const rising = seen.every((p, i) => i === 0 || p >= seen[i - 1]!);
  return { highest: Math.max(0, ...seen), rising, looks: seen.length };
}

export async function longFiles(): Promise<Row[]> {
  const root = await mkdtemp(join(tmpdir(), 'bench-long-'));
  try {
    const hour = join(root, 'hour.wav');
    const { seconds, reference } = await spokenHour(hour);
    const short = await joinedWav(
      (await librivoxClips()).map((clip) => clip.wav),
      SHORT_SECONDS,
      join(root, 'short.wav'),
    );
    const workers = loadSettings().workers;
    console.log(`long file: ${(seconds / 60).toFixed(1)} min of speech; ${workers} workers`);

    // The whole file on one worker, as a job was decoded before it could be cut.
    const whole = await benchServer(join(root, 'whole'), 1, { chunkAboveSeconds: 2 * HOUR });
    let wholeRun: Awaited<ReturnType<typeof transcribeAll>>;
    try {
      wholeRun = await transcribeAll(whole, [await uploaded(whole, hour, 'hour')]);
    } finally {
      await whole.close();
    }

    const chunked = await benchServer(join(root, 'chunked'), workers);
    let chunkedRun: Awaited<ReturnType<typeof transcribeAll>>;
    let shortRun: { idle: number; busy: number };
    try {
      const id = await uploaded(chunked, hour, 'hour');
      let longJob: Promise<Awaited<ReturnType<typeof transcribeAll>>> | undefined;
      shortRun = await shortJob(chunked, short, async () => {
        longJob = transcribeAll(chunked, [id]);
        await sleep(SHORT_AFTER_MS);
      });
      chunkedRun = await longJob!;
    } finally {
      await chunked.close();
    }

    const tenMinutes = join(root, 'ten.wav');
    await run('ffmpeg', ['-nostdin', '-v', 'error', '-y', '-i', hour, '-t', '600', tenMinutes]);
    const followed = await benchServer(join(root, 'progress'), workers);
    let progress: Awaited<ReturnType<typeof progressOf>>;
    try {
      progress = await progressOf(followed, await uploaded(followed, tenMinutes, 'ten'));
    } finally {
      await followed.close();
    }

    // The same ten minutes without and with speaker labels on one service, in the order
    // without, with, with, without, so that a machine that drifts slows both alike.
    const labelling = await benchServer(join(root, 'labels'), workers);
    const wall = { plain: 0, labelled: 0 };
    let speakers = 0;
    try {
      for (const [i, labelled] of [false, true, true, false].entries()) {
        const id = await uploaded(labelling, tenMinutes, `labels-${i}`);
        const job = await transcribeAll(labelling, [id], labelled);
        wall[labelled ? 'labelled' : 'plain'] += job.seconds / 2;
        if (labelled) speakers = new Set(job.segments[0]!.map((s) => s.speaker)).size;
      }
    } finally {
      await labelling.close();
    }

    const speedUp = wholeRun.seconds / chunkedRun.seconds;
    const wer = (segments: Segment[]) =>
      wordErrorRate([{ reference, hypothesis: textOf(segments) }]);
    const [chunkedWer, wholeWer] = [wer(chunkedRun.segments[0]!), wer(wholeRun.segments[0]!)];
    const segments = chunkedRun.segments[0]!;
    const over = segments.filter((s) => s.text.length > 84 || s.end - s.start > 7).length;
    const label = `${(seconds / 60).toFixed(0)} min of speech`;
    return [
      [
        `wall time, ${label}, ${workers} workers, vs whole file on 1 worker`,
        secs(chunkedRun.seconds),
        secs(wholeRun.seconds),
        `${times(speedUp)} = ${(speedUp / workers).toFixed(2)} × N`,
        `≥ 0.80 × N (${times(0.8 * workers)})`,
      ],
      [
        `WER, ${label}, in chunks vs whole`,
        percent(chunkedWer),
        percent(wholeWer),
        `${((chunkedWer - wholeWer) * 100).toFixed(1)} points`,
        '≤ +1.0 points',
      ],
      [
        `${SHORT_SECONDS} s job during the long one vs on an idle service`,
        secs(shortRun.busy),
        secs(shortRun.idle),
        times(shortRun.busy / shortRun.idle),
        '≤ 1.50×',
      ],
      [
        `progress of a 10 min job: highest seen before completion (${progress.looks} looks, ${progress.rising ? 'never falling' : 'FELL'})`,
        `${progress.highest}%`,
        '—',
        '—',
        '≥ 90%, rising',
      ],
      [
        `wall time, 10 min of speech, ${workers} workers, mean of 2, with speaker labels (${speakers} found) vs without`,
        secs(wall.labelled),
        secs(wall.plain),
        times(wall.labelled / wall.plain),
        '≤ 1.25×',
      ],
      [
        `segments over 84 characters or 7 s, ${label} (${segments.length} segments)`,
        String(over),
        '—',
        percent(over / Math.max(1, segments.length)),
        '0',
      ],
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
