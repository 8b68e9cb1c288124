// Speech recognition through the service against pocketsphinx_continuous alone: pipeline
// overhead, throughput of the worker pool, and word error rate on the LibriVox clips.
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultDecode, joinedWav, librivoxClips, rawPcm, singlePass } from './audio';
import { benchServer, transcribeAll, uploaded } from './service';
import { percent, secs, times, type Row } from './report';
import { wordErrorRate } from './wer';

const LONG_SECONDS = 60;
const OVERHEAD_ROUNDS = 3;
const SHORT_SECONDS = 2;
const SHORT_ROUNDS = 5;
/**
 * The pool clip is cut to this length and `throughput` counts it as each job's audio, so both uses
 * must keep the same number.
 */
const POOL_SECONDS = 20;

/**
 * An empty list would give 0 / 0, which is NaN; both callers pass at least one round's figures.
 */
const average = (list: number[]) => list.reduce((sum, x) => sum + x, 0) / list.length;

async function timed<T>(work: () => Promise<T>) {
  const began = performance.now();
  const result = await work();
  return { result, seconds: (performance.now() - began) / 1000 };
}

interface Clip {
  seconds: number;
  wav: string;
  /**
   * Made from `wav` by `cut`, so the service and the CLI decode the same samples.
   */
  raw: string;
}

/** The service's wall time for one clip against one plain pass of the CLI on the same PCM. */
async function overhead(root: string, clip: Clip, rounds: number, goal: string): Promise<Row[]> {
  // In each round the service and the CLI run at once, each on a core of its own, so that a
  // busy moment on a shared machine slows both alike; the figures are means.
  const service: number[] = [];
  const cli: number[] = [];
  // The clip's length is in the directory's name, so the 60 s and 2 s runs each start on a data
  // directory of their own.
  const server = await benchServer(join(root, `overhead-${clip.seconds}`), 1);
  try {
    for (let round = 0; round < rounds; round++) {
      // The upload ends before either clock starts, so copying the file doesn't count as pipeline
      // time.
      const id = await uploaded(server, clip.wav, `clip-${round}`);
      // `transcribeAll` looks for the end every 20 ms, so the service's figure can run past the
      // real end by about that much, which weighs more on the 2 s clip than on the 60 s one.
      const [job, one] = await Promise.all([
        transcribeAll(server, [id]),
        timed(async () => singlePass(clip.raw, await mkdtemp(join(root, 'one-')))),
      ]);
      service.push(job.seconds);
      cli.push(one.seconds);
    }
  } finally {
    await server.close();
  }
  // The row shows the ratio of the means, not the mean of the ratios: service times of 6 and 9 s
  // against 5 and 10 s give 7.5 / 7.5 = 1.00×, though the rounds' own ratios, 1.2 and 0.9, average
  // 1.05.
  const [mean, meanOne] = [average(service), average(cli)];
  const figure = `pipeline wall time, ${clip.seconds} s clip, mean of ${rounds} side by side`;
  return [
    [`${figure} vs CLI, one plain pass`, secs(mean), secs(meanOne), times(mean / meanOne), goal],
  ];
}

/**
 * Gives each pool as many jobs as it has workers. With perfect scaling the wall time would stay
 * the same at every size and the rate would grow N times.
 */
async function throughput(root: string, wav: string, cores: number): Promise<Row[]> {
  const rows: Row[] = [];
  let single: number | undefined;
  // Powers of two up to the cores, and every core.
  const sizes = [1, 2, 4, 8, 16, 32, 64].filter((n) => n < cores).concat(cores);
  // Six cores give the sizes 1, 2, 4, 6. With eight, the filter drops 8 and `concat` puts it back
  // once. One core leaves just 1. The list must start at 1, as that run is the baseline of the
  // later ones.
  for (const workers of sizes) {
    const server = await benchServer(join(root, `pool-${workers}`), workers);
    let seconds: number;
    try {
      const ids: string[] = [];
      for (let i = 0; i < workers; i++) ids.push(await uploaded(server, wav, `pool-${i}`));
      seconds = (await transcribeAll(server, ids)).seconds;
    } finally {
      await server.close();
    }
    // Four jobs of 20 s finished in 10 s give 80 / 10 = 8 seconds of audio per second of wall
    // time.
    const rate = (workers * POOL_SECONDS) / seconds;
    // Set by the first pass, on one worker, and kept from then on. With a single rate of 2.5, a
    // rate of 8 on four workers is 3.2×, shown as 0.80 × N.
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
  // A worker for each clip, so no clip has to queue for another; time isn't measured here.
  const server = await benchServer(join(root, 'wer'), clips.length);
  // The same clips once more with speaker labels asked for, on the same service.
  const texts = async (withSpeakerLabels: boolean) => {
    // The ids keep the order of `clips`, and `transcribeAll` returns segments in the order of its
    // ids. `rate` below relies on this, as it pairs texts with references by index alone.
    const ids = await Promise.all(
      clips.map((clip) => uploaded(server, clip.wav, `${clip.id}-${withSpeakerLabels}`)),
    );
    const { segments } = await transcribeAll(server, ids, withSpeakerLabels);
    return segments.map((list) => list.map((segment) => segment.text).join(' '));
  };
  let service: string[];
  let labelled: string[];
  try {
    service = await texts(false);
    labelled = await texts(true);
  } finally {
    await server.close();
  }
  // Runs after the server has closed, with all clips decoded at once; the results again come back
  // in clip order.
  const cli = await Promise.all(
    clips.map(async (clip) => defaultDecode(await rawPcm(clip.wav, join(root, `${clip.id}.raw`)))),
  );
  const rate = (hypotheses: string[]) =>
    wordErrorRate(
      clips.map((clip, i) => ({ reference: clip.reference, hypothesis: hypotheses[i]! })),
    );
  const serviceRate = rate(service);
  const cliRate = rate(cli);
  const labelledRate = rate(labelled);
  // The second row's baseline is the service's own rate without labels, not the CLI's. Rates of
  // 0.125 and 0.120 make a difference of 0.5 points.
  return [
    [
      `WER, ${clips.length} LibriVox clips (CLI: default options)`,
      percent(serviceRate),
      percent(cliRate),
      times(serviceRate / cliRate),
      '≤ 1.00×',
    ],
    [
      `WER, ${clips.length} LibriVox clips, with speaker labels vs without`,
      percent(labelledRate),
      percent(serviceRate),
      `${((labelledRate - serviceRate) * 100).toFixed(1)} points`,
      '≤ +0.0 points',
    ],
  ];
}

export async function recognition(): Promise<Row[]> {
  const cores = availableParallelism();
  const root = await mkdtemp(join(tmpdir(), 'bench-'));
  try {
    await mkdir(join(root, 'clips'));
    const sources = (await librivoxClips()).map((clip) => clip.wav);
    const cut = async (seconds: number): Promise<Clip> => {
      const wav = await joinedWav(sources, seconds, join(root, 'clips', `${seconds}.wav`));
      return { seconds, wav, raw: await rawPcm(wav, join(root, 'clips', `${seconds}.raw`)) };
    };
    const long = await cut(LONG_SECONDS);
    const short = await cut(SHORT_SECONDS);
    // No raw copy is needed, as the CLI never decodes this clip.
    const poolWav = await joinedWav(sources, POOL_SECONDS, join(root, 'clips', 'pool.wav'));
    console.log(
      `clips: ${LONG_SECONDS} s, ${SHORT_SECONDS} s and ${POOL_SECONDS} s cut from the LibriVox set`,
    );
    // The array's elements are awaited in turn, so no measurement runs while another one loads the
    // cores.
    return [
      ...(await overhead(root, long, OVERHEAD_ROUNDS, '≤ 1.10×')),
      // Short enough that the fixed cost of a job shows.
      ...(await overhead(root, short, SHORT_ROUNDS, '—')),
      ...(await throughput(root, poolWav, cores)),
      ...(await accuracy(root)),
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
