// The transcript screen through the app's Node twins (a Jest run of
// app/bench/transcriptScreen.bench.ts): first paint with 10,000 segments beside 10, and the
// rows one 50 ms player report redraws beside rows that follow the whole status.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { millis, times, type Row } from './report';

const exec = promisify(execFile);
const root = join(__dirname, '..', '..');

interface Figures {
  paintLargeMs: number;
  paintSmallMs: number;
  mountedRows: number;
  insideSegment: number;
  acrossSegments: number;
  naive: number;
}

export async function transcriptScreen(): Promise<Row[]> {
  const work = await mkdtemp(join(tmpdir(), 'bench-transcript-'));
  try {
    const out = join(work, 'transcript.json');
    await exec(
      'npx',
      ['jest', '-c', 'app/jest.bench.config.js', '--rootDir', 'app', 'bench/transcriptScreen'],
      { cwd: root, env: { ...process.env, TRANSCRIPT_BENCH_OUT: out, TMPDIR: work } },
    );
    const f = JSON.parse(await readFile(out, 'utf8')) as Figures;
    const rows = (n: number) => `${n} of ${f.mountedRows} rows`;
    return [
      [
        'Transcript screen first paint, 10,000 segments (best of 5)',
        millis(f.paintLargeMs),
        `${millis(f.paintSmallMs)} with 10 segments`,
        times(f.paintLargeMs / f.paintSmallMs),
        '≤ 2×',
      ],
      [
        'Rows redrawn by one player report inside a segment',
        rows(f.insideSegment),
        `${rows(f.naive)} following the whole status`,
        times(f.insideSegment / f.naive),
        '≤ 2 rows',
      ],
      [
        'Rows redrawn by one player report crossing into the next segment',
        rows(f.acrossSegments),
        `${rows(f.naive)} following the whole status`,
        times(f.acrossSegments / f.naive),
        '≤ 2 rows',
      ],
    ];
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
