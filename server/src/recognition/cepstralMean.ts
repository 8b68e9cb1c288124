import { createReadStream } from 'node:fs';

/*
 * The cepstral mean that pocketsphinx's live normalisation will first settle on, from the
 * samples alone, so that one decode can start from it (-cmninit) without a first pass.
 *
 * The live mean starts at -cmninit and is replaced by the mean of the frames seen so far at
 * the first end of speech, or once 800 frames are in; -cmninit only ever normalises those
 * frames. Their own mean is the best start: it is what the model's training (per-utterance
 * batch normalisation) saw, and it is what a first pass over a single sentence measures.
 *
 * This is the front end of Debian's sphinxbase 5prealpha with the English model's feat.params
 * (-lowerf 130 -upperf 6800 -nfilt 25 -transform dct -lifter 22) and the library's defaults
 * for the rest, as `pocketsphinx_continuous` prints them and its disassembly confirms: 16 kHz,
 * 100 frames a second of 410 samples, pre-emphasis 0.97, Hamming window, 512-point FFT,
 * unit-area mel filters rounded to FFT bins, log(x + 1e-4), orthonormal DCT-II, no dither.
 * Its noise removal and speech gate (-remove_noise, -remove_silence: both on) decide what the
 * decoder normalises, so they are followed too; the live mean skips frames whose c0 is below 0.
 */

const FRAME_SHIFT = 160;
const FRAME_SIZE = 410;
const FFT_SIZE = 512;
const HALF = FFT_SIZE / 2;
// The library keeps alpha as a float.
const PRE_EMPHASIS = Math.fround(0.97);
const CEPSTRA = 13;
const FILTERS = 25;
const LOWER_HZ = 130;
const UPPER_HZ = 6800;
const LIFTER = 22;
const LOG_FLOOR = 1e-4;
/** Past this many frames the decoder measures its own mean, at the end of its current read. */
const MAX_FRAMES = 800;
/** The command line decoder reads this many samples at a time. */
const READ_SAMPLES = 2048;

// Speech gate: a frame is speech when some filter is this far (natural log) above its noise
// floor; speech starts after START_FRAMES such frames and keeps PRE_FRAMES before them, and
// ends after POST_FRAMES frames that are not.
const VAD_THRESHOLD = 2;
const START_FRAMES = 10;
const PRE_FRAMES = 20;
const POST_FRAMES = 50;

/** The mean of the 13 cepstra over the frames it normalises, with how many there were. */
export interface CepstralMean {
  mean: number[];
  frames: number;
}

// The library computes its mel scale in single precision.
const toMel = (hz: number) => Math.fround(2595 * Math.log10(1 + Math.fround(hz) / 700));
const fromMel = (mel: number) => Math.fround(700 * (10 ** (Math.fround(mel) / 2595) - 1));

interface Filter {
  start: number;
  weights: Float64Array;
}

function melFilters(): Filter[] {
  const binHz = 16_000 / FFT_SIZE;
  const low = toMel(LOWER_HZ);
  const width = (toMel(UPPER_HZ) - low) / (FILTERS + 1);
  return Array.from({ length: FILTERS }, (_, i) => {
    const [left, centre, right] = [0, 1, 2].map(
      (j) => Math.trunc(fromMel((i + j) * width + low) / binHz + 0.5) * binHz,
    ) as [number, number, number];
    const start = Math.ceil(left / binHz);
    const end = Math.min(Math.floor(right / binHz), HALF - 1);
    const weights = new Float64Array(end - start + 1);
    for (let k = start; k <= end; k++) {
      const hz = k * binHz;
      const rise = (hz - left) / (centre - left);
      const fall = (right - hz) / (right - centre);
      weights[k - start] = Math.fround((Math.min(rise, fall) * 2) / (right - left));
    }
    return { start, weights };
  });
}

/** Spectral noise tracking and removal on the mel spectrum, and the per-frame speech decision. */
class NoiseTracker {
  private power = new Float64Array(FILTERS);
  private noise = new Float64Array(FILTERS);
  private floor = new Float64Array(FILTERS);
  private peak = new Float64Array(FILTERS);
  private signal = new Float64Array(FILTERS);
  private gain = new Float64Array(FILTERS);
  private slowPeak = 0;
  private started = false;

  /** Cleans `mel` in place; whether the frame sounds like speech. */
  track(mel: Float64Array): boolean {
    const { power, noise, floor, peak, signal, gain } = this;
    if (!this.started) {
      this.started = true;
      for (let i = 0; i < FILTERS; i++) {
        power[i] = mel[i]!;
        noise[i] = floor[i] = mel[i]! / 20;
      }
    }
    let ratio = 0;
    let total = 0;
    for (let i = 0; i < FILTERS; i++) {
      power[i] = 0.7 * power[i]! + 0.3 * mel[i]!;
      noise[i] = follow(noise[i]!, power[i]!);
      signal[i] = Math.max(1, power[i]! - noise[i]!);
      ratio = Math.max(ratio, Math.log(power[i]! / noise[i]!));
      total += signal[i]!;
    }
    const loudness = Math.log(total);
    this.slowPeak =
      loudness > this.slowPeak
        ? 0.9 * this.slowPeak + 0.1 * loudness
        : 0.9995 * this.slowPeak + 0.0005 * loudness;
    const speech = ratio >= VAD_THRESHOLD && loudness >= this.slowPeak - 8;
    for (let i = 0; i < FILTERS; i++) {
      floor[i] = follow(floor[i]!, signal[i]!);
      // Temporal masking: right after a peak, a much weaker filter is held at a fifth of it.
      const heard = signal[i]!;
      peak[i]! *= 0.85;
      if (0.85 * peak[i]! > heard) signal[i] = 0.2 * peak[i]!;
      peak[i] = Math.max(heard, peak[i]!);
      signal[i] = Math.max(signal[i]!, floor[i]!);
      const g = signal[i]! < 20 * power[i]! ? signal[i]! / power[i]! : 20;
      gain[i] = Math.max(0.05, g);
    }
    for (let i = 0; i < FILTERS; i++) {
      const from = Math.max(i - 4, 0);
      const to = Math.min(i + 4, FILTERS - 1);
      let sum = 0;
      for (let j = from; j <= to; j++) sum += gain[j]!;
      mel[i]! *= sum / (to - from + 1);
    }
    return speech;
  }
}

/** A slow rise and a quick fall: the lower envelope of `value`. */
const follow = (level: number, value: number) =>
  value >= level ? 0.995 * level + 0.005 * value : 0.5 * level + 0.5 * value;

/**
 * Takes raw 16 kHz mono s16le PCM in pieces of any size, keeping little more than a frame of
 * it, until `done`: the first stretch of speech is over, or the window is full.
 */
export class CepstralMeanEstimator {
  private readonly filters = melFilters();
  private readonly window = Float64Array.from(
    { length: FRAME_SIZE },
    (_, i) => 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (FRAME_SIZE - 1)),
  );
  private readonly cosines = Array.from({ length: CEPSTRA }, (_, i) =>
    Float64Array.from({ length: FILTERS }, (_, j) =>
      Math.fround(Math.cos((Math.PI / FILTERS) * i * (j + 0.5))),
    ),
  );
  private readonly lifter = Float64Array.from(
    { length: CEPSTRA },
    (_, i) => 1 + (LIFTER / 2) * Math.sin((i * Math.PI) / LIFTER),
  );
  private readonly fft = new RealFft(FFT_SIZE);
  private readonly noise = new NoiseTracker();

  private samples = new Float64Array(FRAME_SIZE + 8192);
  private held = 0;
  private odd: number | undefined;
  private prior = 0;

  private readonly frame = new Float64Array(FFT_SIZE);
  private readonly spectrum = new Float64Array(HALF + 1);
  private readonly mel = new Float64Array(FILTERS);

  private inSpeech = false;
  private speechRun = 0;
  private quietRun = 0;
  private pending: Float64Array[] = [];

  private readonly sums = new Float64Array(CEPSTRA);
  private frames = 0;
  private analysed = 0;
  /** The decoder's read that the current frame ends in, and that of the last frame counted. */
  private read = 0;
  private countedRead = 0;
  private finished = false;

  get done() {
    return this.finished;
  }

  push(bytes: Uint8Array) {
    if (this.done) return;
    let offset = 0;
    const needed = this.held + Math.ceil((bytes.length + 1) / 2);
    if (needed > this.samples.length) {
      const grown = new Float64Array(needed);
      grown.set(this.samples.subarray(0, this.held));
      this.samples = grown;
    }
    if (this.odd !== undefined && bytes.length > 0) {
      this.samples[this.held++] = toSample(this.odd, bytes[0]!);
      this.odd = undefined;
      offset = 1;
    }
    for (; offset + 1 < bytes.length; offset += 2) {
      this.samples[this.held++] = toSample(bytes[offset]!, bytes[offset + 1]!);
    }
    if (offset < bytes.length) this.odd = bytes[offset];

    let start = 0;
    for (; start + FRAME_SIZE <= this.held && !this.done; start += FRAME_SHIFT) {
      this.analyse(start, FRAME_SIZE);
    }
    this.samples.copyWithin(0, start, this.held);
    this.held -= start;
  }

  /** The mean; at the end of the audio, a last partial frame counts as it does for the decoder. */
  finish(): CepstralMean | undefined {
    if (!this.done && this.held > 0) this.analyse(0, this.held);
    this.held = 0;
    this.finished = true;
    if (this.frames === 0) return undefined;
    return { mean: Array.from(this.sums, (sum) => sum / this.frames), frames: this.frames };
  }

  private analyse(start: number, length: number) {
    const { frame, samples } = this;
    frame.fill(0);
    let previous = this.prior;
    for (let i = 0; i < length; i++) {
      const sample = samples[start + i]!;
      frame[i] = sample - previous * PRE_EMPHASIS;
      previous = sample;
    }
    this.prior = samples[start + Math.min(FRAME_SHIFT, length) - 1]!;
    this.read = Math.floor((this.analysed * FRAME_SHIFT + length - 1) / READ_SAMPLES);
    this.analysed++;
    for (let i = 0; i < FRAME_SIZE; i++) frame[i]! *= this.window[i]!;

    this.fft.power(frame, this.spectrum);
    for (let f = 0; f < FILTERS; f++) {
      const { start: first, weights } = this.filters[f]!;
      let sum = 0;
      for (let k = 0; k < weights.length; k++) sum += this.spectrum[first + k]! * weights[k]!;
      this.mel[f] = sum;
    }
    const speech = this.noise.track(this.mel);
    for (let f = 0; f < FILTERS; f++) this.mel[f] = Math.log(this.mel[f]! + LOG_FLOOR);
    const cepstra = new Float64Array(CEPSTRA);
    for (let c = 0; c < CEPSTRA; c++) {
      let sum = 0;
      for (let f = 0; f < FILTERS; f++) sum += this.mel[f]! * this.cosines[c]![f]!;
      const scale = c === 0 ? Math.sqrt(1 / FILTERS) : Math.sqrt(2 / FILTERS);
      cepstra[c] = sum * scale * this.lifter[c]!;
    }
    this.gate(cepstra, speech);
  }

  /** The library's speech gate: frames outside speech are dropped, bar a few before it. */
  private gate(cepstra: Float64Array, speech: boolean) {
    if (this.inSpeech) {
      if (speech) this.quietRun = 0;
      else if (++this.quietRun >= POST_FRAMES) {
        this.inSpeech = false;
        this.quietRun = 0;
        this.pending = [];
        // The decoder keeps -cmninit past a stretch that gave it no frame to measure.
        if (this.frames > 0) this.finished = true;
        return;
      }
      this.count(cepstra);
      return;
    }
    this.pending.push(cepstra);
    if (this.pending.length > PRE_FRAMES) this.pending.shift();
    this.speechRun = speech ? this.speechRun + 1 : 0;
    if (this.speechRun < START_FRAMES) return;
    this.inSpeech = true;
    this.speechRun = 0;
    for (const kept of this.pending) this.count(kept);
    this.pending = [];
  }

  private count(cepstra: Float64Array) {
    // Live normalisation skips frames with no energy to speak of.
    if (cepstra[0]! < 0) return;
    if (this.frames > MAX_FRAMES && this.read !== this.countedRead) this.finished = true;
    if (this.done) return;
    for (let c = 0; c < CEPSTRA; c++) this.sums[c]! += cepstra[c]!;
    this.frames++;
    this.countedRead = this.read;
  }
}

const toSample = (low: number, high: number) => ((high << 24) >> 16) | low;

/** Power spectrum of a real frame through a half-size complex FFT. */
class RealFft {
  private readonly half: number;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly reversed: Uint32Array;
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;

  constructor(private readonly size: number) {
    const half = (this.half = size / 2);
    this.re = new Float64Array(half);
    this.im = new Float64Array(half);
    const bits = Math.log2(half);
    this.reversed = Uint32Array.from({ length: half }, (_, i) => {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      return r;
    });
    this.cos = Float64Array.from({ length: half }, (_, k) => Math.cos((2 * Math.PI * k) / size));
    this.sin = Float64Array.from({ length: half }, (_, k) => -Math.sin((2 * Math.PI * k) / size));
  }

  /** |X[k]|² for k = 0…size/2. */
  power(input: Float64Array, out: Float64Array) {
    const { half, re, im, reversed, cos, sin } = this;
    for (let n = 0; n < half; n++) {
      const r = reversed[n]!;
      re[r] = input[2 * n]!;
      im[r] = input[2 * n + 1]!;
    }
    for (let span = 1; span < half; span *= 2) {
      const step = half / span;
      for (let start = 0; start < half; start += 2 * span) {
        for (let k = 0; k < span; k++) {
          // e^(-2πi k / 2span), from the table of the full size.
          const wr = cos[k * step]!;
          const wi = sin[k * step]!;
          const a = start + k;
          const b = a + span;
          const tr = re[b]! * wr - im[b]! * wi;
          const ti = re[b]! * wi + im[b]! * wr;
          re[b] = re[a]! - tr;
          im[b] = im[a]! - ti;
          re[a]! += tr;
          im[a]! += ti;
        }
      }
    }
    for (let k = 0; k <= half; k++) {
      const i = k % half;
      const j = (half - k) % half;
      // Even and odd halves of the real input's spectrum, from Z[k] and conj(Z[N/2 - k]).
      const er = (re[i]! + re[j]!) / 2;
      const ei = (im[i]! - im[j]!) / 2;
      const or = (im[i]! + im[j]!) / 2;
      const oi = (re[j]! - re[i]!) / 2;
      const wr = k < half ? cos[k]! : -1;
      const wi = k < half ? sin[k]! : 0;
      const xr = er + or * wr - oi * wi;
      const xi = ei + or * wi + oi * wr;
      out[k] = xr * xr + xi * xi;
    }
  }
}

/** The starting cepstral mean for a raw PCM file, read as a stream as far as it is needed. */
export async function estimateCepstralMean(path: string): Promise<CepstralMean | undefined> {
  const estimator = new CepstralMeanEstimator();
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 16 })) {
    estimator.push(chunk as Buffer);
    if (estimator.done) break;
  }
  return estimator.finish();
}

/** The mean as pocketsphinx's -cmninit value. */
export const cmninitValue = ({ mean }: CepstralMean) => mean.map((x) => x.toFixed(2)).join(',');
