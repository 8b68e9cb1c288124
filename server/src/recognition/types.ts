import type { PcmAudio } from '../audio/pcm';
import type { Segment } from '../store/types';

/** A word as a recognizer heard it, times in seconds from the start of the audio. */
export interface TimedWord {
  word: string;
  start: number;
  end: number;
  /** Written straight after the word before it, as in scripts without spaces between words. */
  attached?: boolean;
}

export interface RecognizeOptions {
  languageCode: string;
  /** Scratch space of this job, removed after it. */
  workDir: string;
  /** The longest this call may take: what is left of the job's time limit. */
  timeLimitSeconds: number;
  /** Hears, now and then, up to where in its audio the recognizer has got, in seconds. */
  onDecoded?: (seconds: number) => void;
}

export type Recognition = { words: TimedWord[] } | { segments: Segment[] };

export interface Recognizer {
  readonly name: string;
  /** Why this language cannot be recognised, or undefined when it can. */
  unsupported(languageCode: string): string | undefined;
  /** Loads what it needs once (a model) before its first audio; a failed load is tried again. */
  load?(): Promise<void>;
  recognize(audio: PcmAudio, options: RecognizeOptions): Promise<Recognition>;
}

/** The language part of a code such as "en", "en-US" or "pt_BR", lower case. */
export const primaryLanguage = (code: string) => code.split(/[-_]/)[0]!.toLowerCase();
