// The service's load test run for a minute: devices polling at the app's rate while files are
// uploaded and transcribed. Latency of the poll beside the same call on the idle service.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { LoadFigures } from '@parlona/server/load';
import { millis, times, type Row } from './report';

const exec = promisify(execFile);
const SERVER = join(__dirname, '..', '..', 'server');
export const DEVICES = 500;
export const SECONDS = 60;
const JOBS = 10;

/** Runs one of the service's load tests for a minute; yields the figures it wrote. */
export async function runLoadTest(
  file: string,
  jobs: number,
  env: Record<string, string> = {},
): Promise<LoadFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-load-'));
  const report = join(dir, 'figures.json');
  try {
    await exec(process.execPath, ['--import', 'tsx', '--test', file], {
      cwd: SERVER,
      env: {
        ...process.env,
        ...env,
        PARLONA_LOAD_DEVICES: String(DEVICES),
        PARLONA_LOAD_SECONDS: String(SECONDS),
        PARLONA_LOAD_JOBS: String(jobs),
        PARLONA_LOAD_REPORT: report,
      },
      maxBuffer: 16 * 1024 * 1024,
    });
    return JSON.parse(await readFile(report, 'utf8')) as LoadFigures;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function load(): Promise<Row[]> {
  const f = await runLoadTest('test/service/load.test.ts', JOBS);
  const figure = `"GetTranscription" latency, ${DEVICES} devices every 3 s for ${SECONDS} s, ${JOBS} jobs`;
  return [
    [`${figure}, p50`, millis(f.p50), `${millis(f.idleP50)} (idle)`, times(f.p50 / f.idleP50), '—'],
    [`${figure}, p99`, millis(f.p99), `${millis(f.idleP99)} (idle)`, times(f.p99 / f.idleP99), '—'],
    [`failed polls, of ${f.polls} (every job must complete)`, String(f.errors), '0', '—', '0'],
  ];
}
