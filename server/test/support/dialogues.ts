// Multi-speaker recordings made with flite's voices, with the truth of who speaks when, and
// the diarization error rate against that truth. Used by the server's tests, the benchmark
// and the browser tests alike.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { wavHeader } from '../../src/recognition/openai';

const exec = promisify(execFile);

/** flite's voices: kal, kal16, awb and rms are male (awb and rms the closest pair), slt female. */
export type Voice = 'kal' | 'kal16' | 'awb' | 'rms' | 'slt';

export interface Line {
  voice: Voice;
  text: string;
  /** Silence before the line, in seconds; 0.3 s when not given. */
  pause?: number;
}

/** One line as it sits in the recording, from its first to its last audible sample. */
export interface TruthTurn {
  voice: Voice;
  text: string;
  start: number;
  end: number;
}

export interface Dialogue {
  /** A 16 kHz mono 16-bit WAV file, shared by every caller that asks for the same lines. */
  wav: string;
  seconds: number;
  turns: TruthTurn[];
  /** The voices in order of first appearance: speaker N of a right answer is voices[N]. */
  voices: Voice[];
}

const RATE = 16000;
const FRAME = RATE / 100;
const DEFAULT_PAUSE = 0.3;
// Below about -50 dBFS a 10 ms frame counts as flite's own leading or trailing silence.
const AUDIBLE_RMS = 100;
// Bumped when the way a recording is made changes, so that old cached files are not reused.
const VERSION = 1;
const CACHE = join(tmpdir(), 'parlona-dialogues');

/** One line spoken by its voice: 16 kHz samples, flite's silence around it cut off. */
async function spoken(line: Line, scratch: string, index: number): Promise<Int16Array> {
  const wav = join(scratch, `line-${index}.wav`);
  await exec('flite', ['-voice', line.voice, '-t', line.text, '-o', wav]);
  // kal speaks at 8 kHz; everything is brought to the service's rate.
  const { stdout } = await exec(
    'ffmpeg',
    ['-nostdin', '-v', 'error', '-i', wav, '-ar', String(RATE), '-ac', '1', '-f', 's16le', '-'],
    { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024 },
  );
  const all = new Int16Array(stdout.buffer, stdout.byteOffset, stdout.length >> 1);
  const audible = (frame: number) => {
    let sum = 0;
    for (let i = frame * FRAME; i < (frame + 1) * FRAME; i++) sum += all[i]! * all[i]!;
    return Math.sqrt(sum / FRAME) > AUDIBLE_RMS;
  };
  const frames = Math.floor(all.length / FRAME);
  let first = 0;
  while (first < frames && !audible(first)) first++;
  let last = frames - 1;
  while (last > first && !audible(last)) last--;
  return all.slice(first * FRAME, (last + 1) * FRAME);
}

async function build(lines: Line[], wav: string, truth: string) {
  const scratch = await mkdtemp(join(tmpdir(), 'dialogue-'));
  try {
    const voiced = await Promise.all(lines.map((line, i) => spoken(line, scratch, i)));
    const parts: Buffer[] = [];
    const turns: TruthTurn[] = [];
    let at = 0;
    lines.forEach((line, i) => {
      const pause = Math.round((line.pause ?? DEFAULT_PAUSE) * RATE);
      parts.push(Buffer.alloc(pause * 2));
      at += pause;
      const samples = voiced[i]!;
      parts.push(Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength));
      turns.push({
        voice: line.voice,
        text: line.text,
        start: at / RATE,
        end: (at + samples.length) / RATE,
      });
      at += samples.length;
    });
    // A short tail of silence, as a recording ends.
    parts.push(Buffer.alloc(Math.round(DEFAULT_PAUSE * RATE) * 2));
    at += Math.round(DEFAULT_PAUSE * RATE);
    const data = Buffer.concat(parts);
    // Written aside and renamed, so that a reader beside us never sees half a file.
    await writeFile(`${wav}.${process.pid}`, Buffer.concat([wavHeader(data.length), data]));
    await rename(`${wav}.${process.pid}`, wav);
    await writeFile(`${truth}.${process.pid}`, JSON.stringify({ seconds: at / RATE, turns }));
    await rename(`${truth}.${process.pid}`, truth);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/** The lines spoken one after the other; made once per set of lines and kept in a temp folder. */
export async function makeDialogue(lines: Line[]): Promise<Dialogue> {
  const key = createHash('sha256')
    .update(JSON.stringify({ VERSION, lines }))
    .digest('hex')
    .slice(0, 24);
  await mkdir(CACHE, { recursive: true });
  const wav = join(CACHE, `${key}.wav`);
  const truth = join(CACHE, `${key}.json`);
  let stored: { seconds: number; turns: TruthTurn[] };
  try {
    stored = JSON.parse(await readFile(truth, 'utf8')) as typeof stored;
  } catch {
    await build(lines, wav, truth);
    stored = JSON.parse(await readFile(truth, 'utf8')) as typeof stored;
  }
  const voices = [...new Set(stored.turns.map((turn) => turn.voice))];
  return { wav, seconds: stored.seconds, turns: stored.turns, voices };
}

/** A stretch of one speaker, as a diarization tells it or as the service labels segments. */
export interface LabelledSpan {
  start: number;
  end: number;
  speaker: number | string;
}

export interface DiarizationError {
  /** (missed + false alarm + confusion) / reference speech, outside the collars. */
  rate: number;
  missed: number;
  falseAlarm: number;
  confusion: number;
  /** Seconds of reference speech scored. */
  speech: number;
  /** How many distinct speakers the hypothesis has. */
  speakers: number;
}

const STEP = 0.01;

/** Per 10 ms frame, the index of the label active there, or -1. */
function framesOf<T>(spans: { start: number; end: number; label: T }[], frames: number) {
  const labels = [...new Set(spans.map((span) => span.label))];
  const active = new Int16Array(frames).fill(-1);
  for (const span of spans) {
    const index = labels.indexOf(span.label);
    for (let f = Math.round(span.start / STEP); f < Math.round(span.end / STEP) && f < frames; f++)
      active[f] = index;
  }
  return { labels, active };
}

/** Every one-to-one assignment of `from` items to `to` slots, an item maybe left out (-1). */
function* assignments(from: number, to: number, taken: number[] = []): Generator<number[]> {
  if (taken.length === from) {
    yield taken;
    return;
  }
  for (let slot = -1; slot < to; slot++)
    if (slot < 0 || !taken.includes(slot)) yield* assignments(from, to, [...taken, slot]);
}

/**
 * The diarization error rate of `hypothesis` against `reference` in 10 ms frames, frames
 * within `collar` seconds of a reference turn's start or end left out, speakers matched one
 * to one in the way that agrees best.
 */
export function diarizationError(
  reference: TruthTurn[],
  hypothesis: LabelledSpan[],
  collar = 0.25,
): DiarizationError {
  const last = Math.max(0, ...reference.map((t) => t.end), ...hypothesis.map((t) => t.end));
  const frames = Math.ceil(last / STEP) + 1;
  const ref = framesOf(
    reference.map((t) => ({ ...t, label: t.voice })),
    frames,
  );
  const hyp = framesOf(
    hypothesis.map((t) => ({ ...t, label: t.speaker })),
    frames,
  );
  const scored = new Uint8Array(frames).fill(1);
  const pad = Math.round(collar / STEP);
  for (const turn of reference)
    for (const edge of [turn.start, turn.end]) {
      const at = Math.round(edge / STEP);
      for (let f = Math.max(0, at - pad); f < Math.min(frames, at + pad); f++) scored[f] = 0;
    }
  const overlap = ref.labels.map(() => hyp.labels.map(() => 0));
  let speech = 0;
  let missed = 0;
  let falseAlarm = 0;
  let both = 0;
  for (let f = 0; f < frames; f++) {
    if (!scored[f]) continue;
    const r = ref.active[f]!;
    const h = hyp.active[f]!;
    if (r >= 0) speech++;
    if (r >= 0 && h < 0) missed++;
    if (r < 0 && h >= 0) falseAlarm++;
    if (r >= 0 && h >= 0) {
      both++;
      overlap[r]![h]!++;
    }
  }
  let matched = 0;
  for (const mapping of assignments(ref.labels.length, hyp.labels.length)) {
    const sum = mapping.reduce((total, h, r) => total + (h < 0 ? 0 : overlap[r]![h]!), 0);
    matched = Math.max(matched, sum);
  }
  const confusion = both - matched;
  return {
    rate: speech === 0 ? 0 : (missed + falseAlarm + confusion) / speech,
    missed: missed * STEP,
    falseAlarm: falseAlarm * STEP,
    confusion: confusion * STEP,
    speech: speech * STEP,
    speakers: hyp.labels.length,
  };
}
