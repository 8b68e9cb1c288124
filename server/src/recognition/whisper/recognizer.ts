import { readFile } from 'node:fs/promises';
import type { AutomaticSpeechRecognitionPipeline } from '@huggingface/transformers';
import {
  loadSegmenter,
  type SegmentationSource,
  type Segmenter,
} from '../../speakers/segmentation';
import { frameLoudness } from '../../audio/chunks';
import type { PcmAudio } from '../../audio/pcm';
import { JobFailure } from '../../common/jobFailure';
import { type Recognition, type RecognizeOptions, type Recognizer, type TimedWord } from '../types';
import { compressionRatio, dropRepeats, isOnlySounds, isPhantom, LOOP_RATIO } from './guards';
import { modelLanguages, whisperLanguage } from './languages';
import { loadSpeechModel, type ModelSource } from './model';
import { detectSpeech } from './speech';
import { mayHoldSpeech, speechWindows, timingFrames, type FrameWindow } from './windows';
import { splitWords, timeWords } from './words';

const FRAME_SECONDS = 0.01;
const FRAME_SAMPLES = 160;
/** Tokens one window may come to: well over what 30 s of fast speech needs. */
const MAX_TOKENS = 220;
/** Decoded again, a little more freely each time, while the text loops. */
const FALLBACK_TEMPERATURES = [0.4, 0.8];
/** A window with less detected speech than this, in frames, is not decoded. */
const FEWEST_SPEECH_FRAMES = 20;
/** A segment needs this share of its frames heard as speech to be kept when it is suspect. */
const SUSPECT_SPEECH_SHARE = 0.5;

interface Answer {
  text: string;
  chunks?: { timestamp: [number, number | null]; text: string }[];
}

/** Why a model cannot take a language, or undefined when it can. */
export function modelRefusal(languageCode: string, model: string): string | undefined {
  const languages = modelLanguages(model);
  if (whisperLanguage(languageCode, languages)) return undefined;
  return languages.size === 1
    ? `the speech model "${model}" recognises only English ("en"), not "${languageCode}"`
    : `the speech model "${model}" does not recognise the language "${languageCode}"`;
}

/**
 * A Whisper model on the ONNX runtime, loaded on the first chunk and kept. Each chunk is heard
 * in windows of at most 30 s cut at pauses; a window without speech is not decoded at all, and
 * none is told what the one before it said, so that a mistake does not carry on.
 */
export class WhisperRecognizer implements Recognizer {
  readonly name = 'whisper';
  private loading: Promise<AutomaticSpeechRecognitionPipeline> | undefined;
  private detecting: Promise<Segmenter | undefined> | undefined;

  /** `detector`: the model that finds the speech; without one, or when it does not load,
   * speech is told by its loudness. */
  constructor(
    private readonly source: ModelSource,
    private readonly detector?: SegmentationSource,
  ) {}

  /** The speech detector, loaded once; a failed load is tried again by the next chunk. */
  private speechDetector() {
    if (!this.detector) return Promise.resolve(undefined);
    this.detecting ??= loadSegmenter(this.detector).catch((error: unknown) => {
      this.detecting = undefined;
      console.error(`the speech detector did not load: ${(error as Error).message}`);
      return undefined;
    });
    return this.detecting;
  }

  unsupported(languageCode: string) {
    return modelRefusal(languageCode, this.source.model);
  }

  /** The model, loaded once; a failed load is tried again by the next chunk. */
  private model() {
    this.loading ??= loadSpeechModel(this.source).catch((error: unknown) => {
      this.loading = undefined;
      const reason = error instanceof Error ? error.message : String(error);
      throw new JobFailure(
        `the speech model "${this.source.model}" could not be loaded: ${reason}`,
      );
    });
    return this.loading;
  }

  async load() {
    await Promise.all([this.model(), this.speechDetector()]);
  }

  async recognize(audio: PcmAudio, options: RecognizeOptions): Promise<Recognition> {
    const language = whisperLanguage(options.languageCode, modelLanguages(this.source.model));
    if (!language) throw new JobFailure(this.unsupported(options.languageCode)!);
    const asr = await this.model();
    const bytes = await readFile(audio.path);
    const samples = new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 2));
    const loudness = await frameLoudness(audio.path);
    const detector = await this.speechDetector();
    const detected = detector && (await detectSpeech(audio, detector, loudness.length));
    const words: TimedWord[] = [];
    for (const window of speechWindows(loudness)) {
      const heard = loudness.subarray(window.start, window.end);
      const speech = detected?.subarray(window.start, window.end);
      const holdsSpeech = speech
        ? speech.reduce((sum, value) => sum + value, 0) >= FEWEST_SPEECH_FRAMES
        : mayHoldSpeech(heard);
      if (holdsSpeech)
        words.push(
          ...(await this.hear(asr, samples, timingFrames(heard, speech), window, language)),
        );
      options.onDecoded?.(window.end * FRAME_SECONDS);
    }
    return { words };
  }

  /** One window's words, timed from the model's segment stamps and the speech frames `loud`. */
  private async hear(
    asr: AutomaticSpeechRecognitionPipeline,
    samples: Int16Array,
    loud: Uint8Array,
    window: FrameWindow,
    language: string,
  ): Promise<TimedWord[]> {
    const input = Float32Array.from(
      samples.subarray(window.start * FRAME_SAMPLES, window.end * FRAME_SAMPLES),
      (sample) => sample / 32768,
    );
    // An English-only model takes no language or task: it has no tokens for them.
    const multilingual = modelLanguages(this.source.model).size > 1;
    const options = {
      ...(multilingual && { language, task: 'transcribe' }),
      return_timestamps: true,
      max_new_tokens: MAX_TOKENS,
    };
    let answer = (await asr(input, options)) as Answer;
    for (const temperature of FALLBACK_TEMPERATURES) {
      if (compressionRatio(answer.text) <= LOOP_RATIO) break;
      answer = (await asr(input, { ...options, do_sample: true, temperature })) as Answer;
    }
    const frames = window.end - window.start;
    const pieces = answer.chunks ?? [{ timestamp: [0, null], text: answer.text }];
    const words: TimedWord[] = [];
    for (const { timestamp, text } of pieces) {
      if (isOnlySounds(text)) continue;
      const from = Math.min(frames - 1, Math.max(0, Math.floor(timestamp[0] / FRAME_SECONDS)));
      const to = Math.min(
        frames,
        Math.max(from + 1, Math.ceil((timestamp[1] ?? frames * FRAME_SECONDS) / FRAME_SECONDS)),
      );
      let spoken = 0;
      for (let f = from; f < to; f++) spoken += loud[f]!;
      if (spoken === 0 || (isPhantom(text) && spoken / (to - from) < SUSPECT_SPEECH_SHARE))
        continue;
      const timed = timeWords(
        dropRepeats(splitWords(text, language)),
        loud,
        from,
        to,
        FRAME_SECONDS,
      );
      const offset = window.start * FRAME_SECONDS;
      for (const word of timed)
        words.push({ ...word, start: word.start + offset, end: word.end + offset });
    }
    return words;
  }
}
