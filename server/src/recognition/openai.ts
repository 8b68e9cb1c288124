import { openAsBlob } from 'node:fs';
import { SAMPLE_RATE } from './media';
import type { PcmAudio, Recognition, RecognizeOptions, Recognizer } from './types';
import { JobFailure, primaryLanguage } from './types';

export interface OpenAiOptions {
  baseUrl: string;
  apiKey?: string;
  model: string;
  /** How long one request may take. */
  timeoutMs?: number;
}

interface VerboseAnswer {
  text?: string;
  duration?: number;
  segments?: { start?: number; end?: number; text?: string }[];
}

/** A RIFF header for 16-bit mono PCM of `dataBytes` bytes. */
export function wavHeader(dataBytes: number, sampleRate = SAMPLE_RATE): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

/** The audio transcription endpoint of an OpenAI-compatible API; the audio goes as WAV. */
export class OpenAiRecognizer implements Recognizer {
  readonly name = 'openai';

  constructor(private readonly options: OpenAiOptions) {}

  unsupported() {
    // The service behind it decides; an unknown language comes back as an error answer.
    return undefined;
  }

  async recognize(audio: PcmAudio, options: RecognizeOptions): Promise<Recognition> {
    // Backed by the file, the PCM is not copied here; Node 20's fetch still reads a body ahead.
    const pcm = await openAsBlob(audio.path);
    const wav = new Blob([Uint8Array.from(wavHeader(pcm.size)), pcm], { type: 'audio/wav' });
    const form = new FormData();
    form.set('file', wav, 'audio.wav');
    form.set('model', this.options.model);
    form.set('language', primaryLanguage(options.languageCode));
    form.set('response_format', 'verbose_json');

    const url = `${this.options.baseUrl}/v1/audio/transcriptions`;
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: this.options.apiKey ? { authorization: `Bearer ${this.options.apiKey}` } : {},
        body: form,
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 15 * 60_000),
      });
    } catch (error) {
      throw new JobFailure(`transcription request failed: ${(error as Error).message}`);
    }
    const text = await response.text();
    if (!response.ok) {
      throw new JobFailure(`transcription API answered ${response.status}: ${text.slice(0, 300)}`);
    }
    let answer: VerboseAnswer;
    try {
      answer = JSON.parse(text) as VerboseAnswer;
    } catch {
      throw new JobFailure('transcription API answered something other than JSON');
    }
    if (Array.isArray(answer.segments)) {
      return {
        segments: answer.segments.map((segment) => ({
          start: Number(segment.start ?? 0),
          end: Number(segment.end ?? segment.start ?? 0),
          text: String(segment.text ?? ''),
        })),
      };
    }
    if (typeof answer.text === 'string') {
      // Models that give no segments: the whole text as one.
      return { segments: [{ start: 0, end: answer.duration ?? audio.seconds, text: answer.text }] };
    }
    throw new JobFailure('transcription API answered without segments or text');
  }
}
