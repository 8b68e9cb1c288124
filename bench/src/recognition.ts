// Speech recognition through the service against pocketsphinx_continuous alone: pipeline
// overhead, throughput of the worker pool, and word error rate on the LibriVox clips.
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultDecode, joinedWav, librivoxClips, rawPcm, singlePass, twoPasses } from './audio';
import { benchServer, transcribeAll, uploaded } from './service';
import { percent, secs, times, type Row } from './report';
import { wordErrorRate } from './wer';

const LONG_SECONDS = 60;
const OVERHEAD_ROUNDS = 2;
const POOL_SECONDS = 20;
const POOL_SIZES = [1, 2, 4, 8];

const fastest = (list: number[]) => Math.min(...list);

async function timed<T>(work: () => Promise<T>) {
  const began = performance.now();
  const result = await work();
  return { result, seconds: (performance.now() - began) / 1000 };
}

async function overhead(root: string, wav: string, raw: string): Promise<Row[]> {
  // Rounds alternate the three so that a busy moment on the machine hits all of them; the
  // fastest of each is the least disturbed.
  const service: number[] = [];
  const cliTwo: number[] = [];
  const cliOne: number[] = [];
  const scratch = (name: string) => mkdtemp(join(root, `${name}-`));
  const server = await benchServer(join(root, 'overhead'), 1);
  try {
    for (let round = 0; round < OVERHEAD_ROUNDS; round++) {
      const id = await uploaded(server, wav, `long-${round}`);
      service.push((await transcribeAll(server, [id])).seconds);
      cliTwo.push((await timed(async () => twoPasses(raw, await scratch('two')))).seconds);
      cliOne.push((await timed(async () => singlePass(raw, await scratch('one')))).seconds);
    }
  } finally {
    await server.close();
  }
  const [best, bestTwo, bestOne] = [fastest(service), fastest(cliTwo), fastest(cliOne)];
  const figure = `pipeline wall time, ${LONG_SECONDS} s clip, best of ${OVERHEAD_ROUNDS}`;
  return [
    [
      `${figure} vs CLI, same two passes`,
      secs(best),
      secs(bestTwo),
      times(best / bestTwo),
      '≤ 1.05×',
    ],
    [
      `${figure} vs CLI, one plain pass`,
      secs(best),
      secs(bestOne),
      times(best / bestOne),
      '— (2 passes)',
    ],
  ];
}

async function throughput(root: string, wav: string, cores: number): Promise<Row[]> {
  const rows: Row[] = [];
  let single: number | undefined;
  for (const workers of POOL_SIZES) {
    const server = await benchServer(join(root, `pool-${workers}`), workers);
    let seconds: number;
    try {
      const ids: string[] = [];
      for (let i = 0; i < workers; i++) ids.push(await uploaded(server, wav, `pool-${i}`));
      seconds = (await transcribeAll(server, ids)).seconds;
    } finally {
      await server.close();
    }
    const rate = (workers * POOL_SECONDS) / seconds;
    single ??= rate;
    const scaling = rate / single;
    const figure = `throughput, ${workers} job${workers > 1 ? 's' : ''} on ${workers} worker${workers > 1 ? 's' : ''} (audio s / wall s)`;
    rows.push(
      workers === 1
        ? [figure, rate.toFixed(2), '—', '—', '—']
        : [
            figure,
            rate.toFixed(2),
            `${single.toFixed(2)} (1 worker)`,
            `${times(scaling)} = ${(scaling / workers).toFixed(2)} × N`,
            workers <= cores ? `≥ 0.80 × N (${times(0.8 * workers)})` : `cores: ${cores}`,
          ],
    );
  }
  return rows;
}

async function accuracy(root: string): Promise<Row[]> {
  const clips = await librivoxClips();
  const server = await benchServer(join(root, 'wer'), clips.length);
  let service: string[];
  try {
    const ids = await Promise.all(clips.map((clip) => uploaded(server, clip.wav, clip.id)));
    const { segments } = await transcribeAll(server, ids);
    service = segments.map((list) => list.map((segment) => segment.text).join(' '));
  } finally {
    await server.close();
  }
  const cli = await Promise.all(
    clips.map(async (clip) => defaultDecode(await rawPcm(clip.wav, join(root, `${clip.id}.raw`)))),
  );
  const rate = (hypotheses: string[]) =>
    wordErrorRate(
      clips.map((clip, i) => ({ reference: clip.reference, hypothesis: hypotheses[i]! })),
    );
  const serviceRate = rate(service);
  const cliRate = rate(cli);
  return [
    [
      `WER, ${clips.length} LibriVox clips (CLI: default options)`,
      percent(serviceRate),
      percent(cliRate),
      times(serviceRate / cliRate),
      '≤ 1.00×',
    ],
  ];
}

export async function recognition(): Promise<Row[]> {
  const cores = availableParallelism();
  const root = await mkdtemp(join(tmpdir(), 'bench-'));
  try {
    await mkdir(join(root, 'clips'));
    const sources = (await librivoxClips()).map((clip) => clip.wav);
    const longWav = await joinedWav(sources, LONG_SECONDS, join(root, 'clips', 'long.wav'));
    const longRaw = await rawPcm(longWav, join(root, 'clips', 'long.raw'));
    const poolWav = await joinedWav(sources, POOL_SECONDS, join(root, 'clips', 'pool.wav'));
    console.log(`clips: ${LONG_SECONDS} s and ${POOL_SECONDS} s cut from the LibriVox set`);
    return [
      ...(await overhead(root, longWav, longRaw)),
      ...(await throughput(root, poolWav, cores)),
      ...(await accuracy(root)),
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
