// The service's load test on its two deployment shapes, each in processes of its own: two API
// processes on PostgreSQL and object storage with two worker processes, beside one process on
// its SQLite file running as many jobs at once; and the same jobs on one worker process.
import { availableParallelism } from 'node:os';
import type { LoadFigures } from '@parlona/server/load';
import { DEVICES, runLoadTest, SECONDS } from './load';
import { millis, times, type Row } from './report';

const JOBS = 20;
// As the load test's shapes have them: half the cores a worker process.
const perWorker = Math.max(1, Math.floor(availableParallelism() / 2));

const shape = (name: string) =>
  runLoadTest('test/service/severalLoad.test.ts', JOBS, { PARLONA_LOAD_SHAPE: name });

const perMinute = (f: LoadFigures) => (60 * JOBS) / f.jobsSeconds;

export async function severalProcesses(): Promise<Row[]> {
  const one = await shape('one process');
  const two = await shape('two workers');
  const single = await shape('one worker');
  const figure = `"GetTranscription" latency, ${DEVICES} devices every 3 s for ${SECONDS} s, ${JOBS} jobs, 2 API + 2 worker processes`;
  const baseline = (value: string) => `${value} (1 process, SQLite)`;
  return [
    [`${figure}, p50`, millis(two.p50), baseline(millis(one.p50)), times(two.p50 / one.p50), '—'],
    [`${figure}, p99`, millis(two.p99), baseline(millis(one.p99)), times(two.p99 / one.p99), '—'],
    [
      `failed polls, of ${two.polls} (every job must complete)`,
      String(two.errors),
      baseline(String(one.errors)),
      '—',
      '0',
    ],
    [
      `jobs transcribed per minute (${JOBS} short clips), 2 worker processes of ${perWorker} job${perWorker > 1 ? 's' : ''} at once`,
      perMinute(two).toFixed(1),
      `${perMinute(single).toFixed(1)} (1 worker process)`,
      times(perMinute(two) / perMinute(single)),
      '—',
    ],
  ];
}
