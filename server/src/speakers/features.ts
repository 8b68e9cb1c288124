import FFT from 'fft.js';
import { pcmPieces } from '../audio/pcm';

/** Cepstral features of 10 ms frames, row after row. */
export interface Features {
  frames: number;
  dims: number;
  data: Float32Array;
}

const RATE = 16000;
export const HOP = 160;
const WINDOW = 400;
const FFT_SIZE = 512;
const FILTERS = 26;
const LOW_HZ = 60;
const HIGH_HZ = 7600;
/** Cepstra 1..DIMS: c0 is loudness, which says more about the microphone than the voice. */
export const DIMS = 16;

const mel = (hz: number) => 2595 * Math.log10(1 + hz / 700);
const hz = (m: number) => 700 * (10 ** (m / 2595) - 1);

/** Triangular filters evenly spaced in mel, as [first bin, weights] each. */
function melFilters(): { first: number; weights: Float64Array }[] {
  const bins = FFT_SIZE / 2 + 1;
  const edges = Array.from({ length: FILTERS + 2 }, (_, i) =>
    hz(mel(LOW_HZ) + ((mel(HIGH_HZ) - mel(LOW_HZ)) * i) / (FILTERS + 1)),
  ).map((f) => (f * FFT_SIZE) / RATE);
  return Array.from({ length: FILTERS }, (_, i) => {
    const [left, centre, right] = [edges[i]!, edges[i + 1]!, edges[i + 2]!];
    const first = Math.ceil(left);
    const last = Math.min(bins - 1, Math.floor(right));
    const weights = new Float64Array(Math.max(0, last - first + 1));
    for (let b = first; b <= last; b++)
      weights[b - first] =
        b <= centre ? (b - left) / (centre - left) : (right - b) / (right - centre);
    return { first, weights };
  });
}

/** DCT-II rows 1..DIMS over the filters' log energies. */
function dctRows(): Float64Array[] {
  return Array.from({ length: DIMS }, (_, k) =>
    Float64Array.from({ length: FILTERS }, (_, n) =>
      Math.cos((Math.PI * (k + 1) * (n + 0.5)) / FILTERS),
    ),
  );
}

/** Turns 16 kHz samples, fed in any pieces, into one feature row per 10 ms. */
export class CepstrumStream {
  private readonly fft = new FFT(FFT_SIZE);
  private readonly filters = melFilters();
  private readonly dct = dctRows();
  private readonly hamming = Float64Array.from(
    { length: WINDOW },
    (_, i) => 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (WINDOW - 1)),
  );
  private readonly frame = new Array<number>(FFT_SIZE).fill(0);
  private readonly spectrum = this.fft.createComplexArray() as number[];
  private readonly energies = new Float64Array(FILTERS);
  // Frame f is centred on the middle of the f-th 10 ms stretch, so the stream starts with the
  // part of the first window that lies before the audio.
  private pending = new Float32Array((WINDOW - HOP) / 2);
  private rows: Float32Array[] = [];
  private rowFill = 0;
  private samplesSeen = 0;
  private static readonly ROWS_PER_BLOCK = 4096;

  push(samples: Float32Array) {
    this.samplesSeen += samples.length;
    const all = new Float32Array(this.pending.length + samples.length);
    all.set(this.pending);
    all.set(samples, this.pending.length);
    let at = 0;
    for (; at + WINDOW <= all.length; at += HOP) this.analyse(all, at);
    this.pending = all.slice(at);
  }

  /** Every row, one per 10 ms of the audio pushed, the last ones padded with silence. */
  finish(): Features {
    const frames = Math.ceil(this.samplesSeen / HOP);
    while (this.count() < frames) this.push(new Float32Array(HOP));
    const data = new Float32Array(frames * DIMS);
    let offset = 0;
    for (const block of this.rows) {
      const part = block.subarray(0, Math.min(block.length, data.length - offset));
      data.set(part, offset);
      offset += part.length;
    }
    return { frames, dims: DIMS, data };
  }

  private count() {
    return Math.max(0, this.rows.length - 1) * CepstrumStream.ROWS_PER_BLOCK + this.rowFill;
  }

  private analyse(samples: Float32Array, at: number) {
    const { frame } = this;
    let previous = at > 0 ? samples[at - 1]! : 0;
    for (let i = 0; i < WINDOW; i++) {
      const sample = samples[at + i]!;
      // Pre-emphasis lifts the upper formants, where voices differ most.
      frame[i] = (sample - 0.97 * previous) * this.hamming[i]!;
      previous = sample;
    }
    this.fft.realTransform(this.spectrum, frame);
    const { spectrum, energies } = this;
    for (let f = 0; f < FILTERS; f++) {
      const { first, weights } = this.filters[f]!;
      let sum = 0;
      for (let w = 0; w < weights.length; w++) {
        const re = spectrum[2 * (first + w)]!;
        const im = spectrum[2 * (first + w) + 1]!;
        sum += weights[w]! * (re * re + im * im);
      }
      energies[f] = Math.log(sum + 1e-10);
    }
    if (this.rows.length === 0 || this.rowFill === CepstrumStream.ROWS_PER_BLOCK) {
      this.rows.push(new Float32Array(CepstrumStream.ROWS_PER_BLOCK * DIMS));
      this.rowFill = 0;
    }
    const row = this.rows[this.rows.length - 1]!;
    const base = this.rowFill * DIMS;
    for (let k = 0; k < DIMS; k++) {
      const basis = this.dct[k]!;
      let sum = 0;
      for (let n = 0; n < FILTERS; n++) sum += basis[n]! * energies[n]!;
      row[base + k] = sum;
    }
    this.rowFill++;
  }
}

/** The features of a raw 16 kHz mono s16le file, read in pieces. */
export async function fileFeatures(path: string): Promise<Features> {
  const stream = new CepstrumStream();
  for await (const samples of pcmPieces(path))
    stream.push(Float32Array.from(samples, (sample) => sample / 32768));
  return stream.finish();
}
