// A short job of one device queued after many of another device, beside the same job on the
// idle service: devices take turns at the queue, so it waits for one job's end at most, and
// for none with the other device's running jobs capped below the workers.
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { librivoxClips } from './audio';
import { secs, times, type Row } from './report';
import { benchServer, transcribeAll, uploaded } from './service';

const QUEUED = 30;
const OTHER = 'android_other';

async function shortJob(dir: string, short: string, workers: number, cap?: number) {
  const server = await benchServer(dir, workers, { maxRunningJobsPerDevice: cap });
  try {
    // A first job warms the service up, so that the idle figure is not its first job's.
    await transcribeAll(server, [await uploaded(server, short, 'warm-up', OTHER)]);
    const idleId = await uploaded(server, short, 'idle', OTHER);
    const idle = await transcribeAll(server, [idleId]);
    const { durationInSeconds } = (await server.store.transcriptionById(idleId))!;

    const queued: string[] = [];
    for (let i = 0; i < QUEUED; i++) queued.push(await uploaded(server, short, `queued-${i}`));
    const busyId = await uploaded(server, short, 'busy', OTHER);
    for (const id of queued) {
      await server.store.startTranscription(id, { languageCode: 'en', withSpeakerLabels: false });
    }
    const busy = await transcribeAll(server, [busyId]);
    return { idle: idle.seconds, busy: busy.seconds, durationInSeconds };
  } finally {
    // Stops the other device's jobs still queued or running.
    await server.close();
  }
}

export async function fairQueue(): Promise<Row[]> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-fair-'));
  try {
    const short = (await librivoxClips())[0]!.wav;
    const workers = availableParallelism();
    const cap = Math.max(1, workers - 1);
    const row = (run: Awaited<ReturnType<typeof shortJob>>, shape: string, goal: string): Row => [
      `${run.durationInSeconds.toFixed(1)} s job of one device queued after ${QUEUED} of another, ${workers} workers, ${shape}`,
      secs(run.busy),
      `${secs(run.idle)} (idle)`,
      times(run.busy / run.idle),
      goal,
    ];
    const uncapped = await shortJob(join(dir, 'uncapped'), short, workers);
    const capped = await shortJob(join(dir, 'capped'), short, workers, cap);
    return [
      row(uncapped, 'no cap', '—'),
      row(capped, `at most ${cap} running per device`, '≤ 2.00×'),
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
