// Audio extraction of a 10-minute video: the app's extractAudio (on its Node FFmpeg twin)
// beside the ffmpeg CLI with the same arguments, rounds alternating, best of each.
import './appOnNode';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { secs, times, type Row } from './report';

// Loaded at run time, through the twin mapping: its type graph is the app's, not the bench's.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { extractAudio } = require('../../app/capture/extractAudio') as {
  extractAudio(input: string, output: string): Promise<string>;
};

const exec = promisify(execFile);
const MINUTES = 10;
const ROUNDS = 5;

const ffmpeg = (args: string[]) => exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args]);

/** One minute of 640×360 H.264 at 2 Mbit/s with stereo AAC, repeated by stream copy. */
async function tenMinuteVideo(root: string): Promise<string> {
  const minute = join(root, 'minute.mp4');
  const video = join(root, 'talk.mp4');
  await ffmpeg([
    ...['-y', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100', '-t', '60', '-ac', '2'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '2M', '-c:a', 'aac', '-b:a', '128k'],
    minute,
  ]);
  await ffmpeg(['-y', '-stream_loop', String(MINUTES - 1), '-i', minute, '-c', 'copy', video]);
  return video;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const began = performance.now();
  await work();
  return (performance.now() - began) / 1000;
}

export async function extraction(): Promise<Row[]> {
  const root = await mkdtemp(join(tmpdir(), 'bench-extraction-'));
  try {
    const video = await tenMinuteVideo(root);
    const app: number[] = [];
    const cli: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const ours = join(root, `app-${round}.m4a`);
      app.push(await timed(() => extractAudio(video, ours)));
      const theirs = join(root, `cli-${round}.m4a`);
      // The arguments extractAudio hands to FFmpeg, in its order.
      const args = ['-hide_banner', '-y', '-i', video, '-vn', '-c:a', 'copy', '-ac', '2', theirs];
      cli.push(await timed(() => exec('ffmpeg', args)));
      if ((await stat(ours)).size !== (await stat(theirs)).size) {
        throw new Error('extractAudio and the CLI wrote different files');
      }
    }
    const [best, baseline] = [Math.min(...app), Math.min(...cli)];
    return [
      [
        `audio extraction, ${MINUTES}-minute video, best of ${ROUNDS}: extractAudio vs ffmpeg CLI`,
        secs(best),
        secs(baseline),
        times(best / baseline),
        '≤ 1.1×',
      ],
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
