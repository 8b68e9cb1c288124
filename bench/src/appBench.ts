// Runs one of the app's Jest benchmarks (app/bench/NAME.bench.ts, with the app's Node twins)
// and reads the figures it writes as JSON to the file named by `outVariable`.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const exec = promisify(execFile);
const root = join(__dirname, '..', '..');

export async function runAppBench<Figures>(name: string, outVariable: string): Promise<Figures> {
  const work = await mkdtemp(join(tmpdir(), `bench-${name}-`));
  try {
    const out = join(work, 'figures.json');
    await exec(
      'npx',
      ['jest', '-c', 'app/jest.bench.config.js', '--rootDir', 'app', `bench/${name}`],
      {
        cwd: root,
        env: { ...process.env, [outVariable]: out, TMPDIR: work },
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    return JSON.parse(await readFile(out, 'utf8')) as Figures;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
