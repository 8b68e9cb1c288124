import type { FFmpeg } from '@ffmpeg/ffmpeg';
import { readBlobAsync, writeBlobAsync } from './files.web';

// ffmpeg.wasm cannot go through the bundler (its worker is loaded by a computed import), so
// the web build serves its files under /ffmpeg/ and they are loaded from the app's own origin.
const BASE = '/ffmpeg/';
const INPUTS = '/inputs';

let loading: Promise<FFmpeg> | undefined;
let turns: Promise<unknown> = Promise.resolve();

function importFromOrigin(): Promise<typeof FFmpeg> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.type = 'module';
    // A fresh address runs the module again after a load that failed.
    script.src = `${BASE}ready.js?${Math.random().toString(36).slice(2)}`;
    window.addEventListener('ffmpeg-ready', (event) => resolve((event as CustomEvent).detail), {
      once: true,
    });
    script.onerror = () => reject(new Error('ffmpeg.wasm could not be loaded'));
    document.head.appendChild(script);
  });
}

async function loadFFmpeg(): Promise<FFmpeg> {
  const FFmpegClass = await importFromOrigin();
  const ffmpeg = new FFmpegClass();
  const origin = window.location.origin;
  await ffmpeg.load({
    coreURL: new URL(`${BASE}ffmpeg-core.js`, origin).href,
    wasmURL: new URL(`${BASE}ffmpeg-core.wasm`, origin).href,
  });
  return ffmpeg;
}

function ffmpegOnce(): Promise<FFmpeg> {
  loading ??= loadFFmpeg().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

const isFileUri = (arg: string) => /^(opfs|blob):/.test(arg);
const baseName = (uri: string, index: number) => `${index}-${uri.slice(uri.lastIndexOf('/') + 1)}`;

/**
 * Runs ffmpeg.wasm with the argument list; success is its return code. App paths and blob:
 * URLs after "-i" are inputs (mounted, not copied); other ones are outputs, written back.
 */
export function runFFmpegAsync(args: string[]): Promise<{ success: boolean }> {
  // One instance, one input folder: runs take turns.
  const run = turns.then(() => runInTurn(args));
  turns = run.catch(() => {});
  return run;
}

async function runInTurn(args: string[]): Promise<{ success: boolean }> {
  const ffmpeg = await ffmpegOnce();
  const inputs: { name: string; data: Blob }[] = [];
  const outputs: { uri: string; path: string }[] = [];
  const mapped = await Promise.all(
    args.map(async (arg, index) => {
      if (!isFileUri(arg)) return arg;
      const name = baseName(arg, index);
      if (args[index - 1] === '-i') {
        inputs.push({ name, data: await readBlobAsync(arg) });
        return `${INPUTS}/${name}`;
      }
      outputs.push({ uri: arg, path: `/${name}` });
      return `/${name}`;
    }),
  );
  await ffmpeg.createDir(INPUTS);
  await ffmpeg.mount('WORKERFS' as Parameters<FFmpeg['mount']>[0], { blobs: inputs }, INPUTS);
  try {
    const success = (await ffmpeg.exec(mapped)) === 0;
    if (success) {
      for (const output of outputs) {
        const data = await ffmpeg.readFile(output.path);
        await writeBlobAsync(output.uri, new Blob([data as Uint8Array<ArrayBuffer>]));
      }
    }
    return { success };
  } finally {
    await ffmpeg.unmount(INPUTS);
    await ffmpeg.deleteDir(INPUTS);
    for (const output of outputs) await ffmpeg.deleteFile(output.path).catch(() => {});
  }
}

/**
 * The length in seconds that ffprobe reads from a file (an app path or a blob: URL, mounted, not
 * copied); undefined when it finds none.
 */
export function probeDurationAsync(uri: string): Promise<number | undefined> {
  const run = turns.then(() => probeInTurn(uri));
  turns = run.catch(() => {});
  return run;
}

// A file ffprobe cannot finish must not hold up the runs that wait for their turn.
const PROBE_TIMEOUT_MILLIS = 60_000;

async function probeInTurn(uri: string): Promise<number | undefined> {
  const ffmpeg = await ffmpegOnce();
  const name = baseName(uri, 0);
  const report = '/duration.txt';
  const data = await readBlobAsync(uri);
  await ffmpeg.createDir(INPUTS);
  await ffmpeg.mount(
    'WORKERFS' as Parameters<FFmpeg['mount']>[0],
    { blobs: [{ name, data }] },
    INPUTS,
  );
  try {
    // Its return code is -1 also when it wrote the length; the report is what counts.
    await ffmpeg.ffprobe(
      [
        ...['-v', 'error', '-show_entries', 'format=duration'],
        ...['-of', 'default=noprint_wrappers=1:nokey=1', `${INPUTS}/${name}`, '-o', report],
      ],
      PROBE_TIMEOUT_MILLIS,
    );
    const seconds = Number.parseFloat(String(await ffmpeg.readFile(report, 'utf8')));
    return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
  } finally {
    await ffmpeg.unmount(INPUTS);
    await ffmpeg.deleteDir(INPUTS);
    await ffmpeg.deleteFile(report).catch(() => {});
  }
}
