// The poll's latency while every core decodes: the service in a process of its own with as many
// workers as cores, each kept busy by a long job, polled from this process at a steady rate;
// beside the same polls on the idle service, and with the decoders not niced.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { RunningServer } from '@parlona/server';
import { call, newFile, serviceProcess, signIn, startJob } from '@parlona/server/helpers';
import { quantile } from '@parlona/server/load';
import { joinedWav, librivoxClips } from './audio';
import { millis, times, type Row } from './report';

// As 500 phones polling every 3 s.
const POLL_EVERY_MS = 6;
const IDLE_SECONDS = 10;
const BUSY_SECONDS = 40;
// Long enough that every worker is still decoding when the busy polls end.
const JOB_SECONDS = 600;

/** Job processes' decoders running now. */
async function decodersRunning() {
  let count = 0;
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    const name = await readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '');
    if (name.startsWith('pocketsphinx')) count += 1;
  }
  return count;
}

/** Polls one record at a steady rate for `seconds`; the latencies, sorted. */
async function pollFor(server: RunningServer, token: string, id: string, seconds: number) {
  const latencies: number[] = [];
  const inFlight: Promise<void>[] = [];
  const end = performance.now() + seconds * 1000;
  for (let next = performance.now(); next < end; next += POLL_EVERY_MS) {
    await sleep(Math.max(0, next - performance.now()));
    const began = performance.now();
    inFlight.push(
      call(server, 'GetTranscription', { transcriptionId: id }, token).then((answer) => {
        if (answer.status !== 200) throw new Error(`poll answered ${answer.status}`);
        latencies.push(performance.now() - began);
      }),
    );
  }
  await Promise.all(inFlight);
  return latencies.sort((a, b) => a - b);
}

async function pollWhileDecoding(
  dataDir: string,
  speech: Buffer,
  workers: number,
  niceness: number,
) {
  // Stopped below, each before the next starts.
  const { child, server } = await serviceProcess(
    { after: () => {} },
    {
      PARLONA_DATA_DIR: dataDir,
      PARLONA_LOG_LEVEL: 'warn',
      PARLONA_WORKERS: String(workers),
      PARLONA_JOB_NICENESS: String(niceness),
    },
  );
  try {
    const { token, user } = await signIn(server, 'android_busy');
    // The record the polls read.
    const polled = await call(server, 'CreateTranscription', newFile('polled'), token);
    const id = polled.body.data.transcription.id as string;
    // A first round warms the service up, so that the idle figure is not its first calls'.
    await pollFor(server, token, id, 2);
    const idle = await pollFor(server, token, id, IDLE_SECONDS);

    const jobs: { id: string }[] = [];
    for (let i = 0; i < workers; i++) {
      jobs.push(await startJob(server, token, user.deviceId, `long${i}`, speech));
    }
    // Every worker has begun once every job tells some progress.
    const records = async () =>
      Promise.all(
        jobs.map(
          async (job) =>
            (await call(server, 'GetTranscription', { transcriptionId: job.id }, token)).body.data
              .transcription as { status: string; progress?: number },
        ),
      );
    while ((await records()).some((record) => !record.progress)) await sleep(200);
    const decoders = await decodersRunning();
    const busy = await pollFor(server, token, id, BUSY_SECONDS);
    const stillRunning = (await records()).every((r) => r.status === 'transcription_started');
    return { idle, busy, decoders, stillRunning };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

export async function busyService(): Promise<Row[]> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-busy-'));
  try {
    const clips = (await librivoxClips()).map((clip) => clip.wav);
    const speech = await readFile(await joinedWav(clips, JOB_SECONDS, join(dir, 'long.wav')));
    const workers = availableParallelism();
    const niced = await pollWhileDecoding(join(dir, 'niced'), speech, workers, 10);
    const plain = await pollWhileDecoding(join(dir, 'plain'), speech, workers, 0);
    const idleP99 = quantile(niced.idle, 0.99);
    const figure = (p: string, what: string, run: typeof niced) =>
      `"GetTranscription" latency, ${p}, every worker busy (${workers} workers, ${run.decoders} decoders running${run.stillRunning ? '' : ', some ended early'}), ${what}`;
    const p99 = quantile(niced.busy, 0.99);
    const plainP99 = quantile(plain.busy, 0.99);
    return [
      [
        figure('p50', `decoders niced (${niced.busy.length} polls)`, niced),
        millis(quantile(niced.busy, 0.5)),
        `${millis(quantile(niced.idle, 0.5))} (idle)`,
        times(quantile(niced.busy, 0.5) / quantile(niced.idle, 0.5)),
        '—',
      ],
      [
        figure('p99', `decoders niced (${niced.busy.length} polls)`, niced),
        millis(p99),
        `${millis(idleP99)} (idle)`,
        times(p99 / idleP99),
        '≤ 10.00×',
      ],
      [
        figure('p99', 'decoders not niced', plain),
        millis(plainP99),
        `${millis(quantile(plain.idle, 0.99))} (idle)`,
        times(plainP99 / quantile(plain.idle, 0.99)),
        '—',
      ],
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
