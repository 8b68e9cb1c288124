import { openAsBlob } from 'node:fs';
import { Agent, FormData, fetch } from 'undici';
import { z } from 'zod';
import { httpUrl, type SettingValues } from '../common/settingTypes';
import type { Segment } from '../store/types';
import { defineEngine } from './engine';
import { SAMPLE_RATE } from '../audio/media';
import type { PcmAudio } from '../audio/pcm';
import { JobFailure } from '../common/jobFailure';
import type { Recognition, RecognizeOptions, Recognizer } from './types';
import { primaryLanguage } from './types';

export interface OpenAiOptions {
  /** The full address of the transcription route. */
  transcriptionUrl: string;
  apiKey?: string;
  model: string;
  /** Milliseconds in a second of the time limit; tests shorten it. */
  limitSecondMs?: number;
}

const openAiSettings = {
  openaiBaseUrl: {
    env: 'PARLONA_OPENAI_BASE_URL',
    schema: httpUrl.default('https://api.openai.com'),
  },
  /** The full address of the transcription route; unset, the OpenAI path under the base. */
  openaiTranscriptionUrl: { env: 'PARLONA_OPENAI_TRANSCRIPTION_URL', schema: httpUrl.optional() },
  openaiApiKey: { env: 'PARLONA_OPENAI_API_KEY', schema: z.string().min(1).optional() },
  openaiModel: { env: 'PARLONA_OPENAI_MODEL', schema: z.string().min(1).default('whisper-1') },
  /** Requests to the transcription API at once; a self-hosted server may decode one at a time. */
  openaiConcurrency: {
    env: 'PARLONA_OPENAI_CONCURRENCY',
    schema: z.coerce.number().int().min(1).max(256).default(1),
  },
};

/** The recognizer's options from the settings; the route defaults to the OpenAI path. */
export const openAiOptions = (
  settings: Omit<SettingValues<typeof openAiSettings>, 'openaiConcurrency'>,
): OpenAiOptions => ({
  transcriptionUrl:
    settings.openaiTranscriptionUrl ?? `${settings.openaiBaseUrl}/v1/audio/transcriptions`,
  model: settings.openaiModel,
  ...(settings.openaiApiKey !== undefined && { apiKey: settings.openaiApiKey }),
});

interface VerboseAnswer {
  text?: unknown;
  language?: unknown;
  segments?: { start?: unknown; end?: unknown; text?: unknown }[];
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

const englishNames = new Intl.DisplayNames(['en'], { type: 'language', fallback: 'none' });

// Names servers give where the Intl tables have another one, by canonical code.
const otherNames: Record<string, string[]> = {
  bn: ['bengali'],
  fil: ['tagalog'],
  my: ['myanmar'],
  nb: ['norwegian'],
  nn: ['nynorsk'],
};

const plain = (name: string) => name.normalize('NFD').replace(/\p{M}/gu, '').trim().toLowerCase();

/** The canonical language of a code ("iw" is "he", "pt_BR" is "pt"), if it is one. */
function canonicalLanguage(code: string): string | undefined {
  try {
    return primaryLanguage(Intl.getCanonicalLocales(code.replace(/_/g, '-'))[0]!);
  } catch {
    return undefined;
  }
}

/** Whether a reported language, a code ("fr") or an English name ("french"), is the one asked for. */
export function sameLanguage(requestedCode: string, reported: string): boolean {
  const requested = canonicalLanguage(requestedCode) ?? primaryLanguage(requestedCode);
  const name = plain(reported);
  if (canonicalLanguage(name) === requested) return true;
  const names = [englishNames.of(requested) ?? requested, ...(otherNames[requested] ?? [])];
  return names.some((known) => plain(known) === name);
}

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * The answer's segments. An answer without any times is placed over the whole audio it came
 * from (this file, or this chunk of it): its text holds there, and 0–0 would be false.
 */
function segmentsOf(answer: VerboseAnswer, audio: PcmAudio): Segment[] {
  const segments = Array.isArray(answer.segments) ? answer.segments : [];
  const timed = segments.filter((segment) => isTime(segment.start) && isTime(segment.end));
  if (timed.length > 0 && timed.length < segments.length) {
    throw new JobFailure('transcription API answered with times for some segments only');
  }
  // A server run without timestamps leaves the times out, or gives 0 for every one.
  if (timed.some((segment) => segment.start !== 0 || segment.end !== 0)) {
    return timed.map((segment) => ({
      start: segment.start as number,
      end: segment.end as number,
      text: String(segment.text ?? ''),
    }));
  }
  if (typeof answer.text !== 'string' && segments.length === 0) {
    throw new JobFailure('transcription API answered without segments or text');
  }
  const text =
    typeof answer.text === 'string'
      ? answer.text
      : segments.map((segment) => String(segment.text ?? '')).join(' ');
  return [{ start: 0, end: audio.seconds, text }];
}

// Past this setTimeout fires at once; a job is never allowed that long.
const MAX_TIMEOUT_MS = 2 ** 31 - 1;

const timeoutCodes = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

function parseObject(text: string): object | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : undefined;
  } catch {
    return undefined;
  }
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
    const answer = await this.send(audio, options);
    // A model that knows one language may decode any audio as that one, and say so.
    const reported = typeof answer.language === 'string' ? answer.language.trim() : '';
    if (reported !== '' && !sameLanguage(options.languageCode, reported)) {
      throw new JobFailure(
        `transcription API decoded the audio as "${reported}", not as the requested "${options.languageCode}"`,
      );
    }
    return { segments: segmentsOf(answer, audio) };
  }

  private async send(audio: PcmAudio, options: RecognizeOptions): Promise<VerboseAnswer> {
    // Backed by the file, the PCM is not copied here; fetch still reads a body ahead.
    const pcm = await openAsBlob(audio.path);
    const wav = new Blob([Uint8Array.from(wavHeader(pcm.size)), pcm], { type: 'audio/wav' });
    const form = new FormData();
    form.set('file', wav, 'audio.wav');
    form.set('model', this.options.model);
    form.set('language', primaryLanguage(options.languageCode));
    form.set('response_format', 'verbose_json');

    // A server may send nothing until it has decoded the whole file, far past fetch's default
    // 300 s: the wait for headers and between body bytes is the job's own limit.
    const limitMs = options.timeLimitSeconds * (this.options.limitSecondMs ?? 1000);
    const timeout = Math.min(Math.max(1, Math.ceil(limitMs)), MAX_TIMEOUT_MS);
    const dispatcher = new Agent({ headersTimeout: timeout, bodyTimeout: timeout });
    let status: number;
    let text: string;
    try {
      const response = await fetch(this.options.transcriptionUrl, {
        method: 'POST',
        headers: this.options.apiKey ? { authorization: `Bearer ${this.options.apiKey}` } : {},
        body: form,
        dispatcher,
      });
      status = response.status;
      text = await response.text();
    } catch (error) {
      // fetch says only "fetch failed"; the reason is its cause.
      const reason = ((error as { cause?: unknown }).cause ?? error) as Error & { code?: string };
      throw new JobFailure(
        timeoutCodes.has(reason.code ?? '')
          ? `no answer from the transcription API within ${options.timeLimitSeconds} s`
          : `transcription request failed: ${reason.message}`,
      );
    } finally {
      await dispatcher.destroy();
    }
    if (status < 200 || status > 299) {
      throw new JobFailure(`transcription API answered ${status}: ${text.slice(0, 300)}`);
    }
    const answer = parseObject(text);
    if (!answer) throw new JobFailure('transcription API answered something other than JSON');
    return answer as VerboseAnswer;
  }
}

export const openAiEngine = defineEngine({
  name: 'openai',
  settings: openAiSettings,
  // A remote server takes only as many requests as it is set to.
  concurrency: (workers, settings) => Math.min(workers, settings.openaiConcurrency),
  // The service behind it decides.
  unsupported: () => undefined,
  create: (settings) => new OpenAiRecognizer(openAiOptions(settings)),
});
