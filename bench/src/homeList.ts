// The home screen through the app's Node twins (a Jest run of app/bench/homeList.bench.ts):
// first paint with 5,000 stored transcriptions beside 10, and the rows one record's status
// change redraws beside the rows on screen.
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
  mounted: number;
  redrawn: number;
}

export async function homeList(): Promise<Row[]> {
  const work = await mkdtemp(join(tmpdir(), 'bench-home-'));
  try {
    const out = join(work, 'home.json');
    await exec(
      'npx',
      ['jest', '-c', 'app/jest.bench.config.js', '--rootDir', 'app', 'bench/homeList'],
      { cwd: root, env: { ...process.env, HOME_BENCH_OUT: out, TMPDIR: work } },
    );
    const f = JSON.parse(await readFile(out, 'utf8')) as Figures;
    return [
      [
        'Home screen first paint, 5,000 transcriptions (best of 5)',
        millis(f.paintLargeMs),
        `${millis(f.paintSmallMs)} with 10 transcriptions`,
        times(f.paintLargeMs / f.paintSmallMs),
        '≤ 1.5×',
      ],
      [
        'Rows redrawn by one record changing its status',
        `${f.redrawn} of ${f.mounted} rows`,
        `${f.mounted} rows on screen`,
        times(f.redrawn / f.mounted),
        'that row only',
      ],
    ];
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
