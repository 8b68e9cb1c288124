import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { diarizeFile, type DiarizeOptions, type SpeakerTurn } from '../speakers/diarize';
import type { Segment } from '../store/types';
import { cutIntoChunks, type AudioChunk, type ChunkPlan } from '../audio/chunks';
import { createEngine, type EngineChoice } from './index';
import { decode, probe, tooLong } from '../audio/media';
import { fitSegments, groupWords, tidySegments } from './segments';
import { labelWords, numberSpeakers, splitAtSpeakers } from './speakerLabels';
import type { PcmAudio } from '../audio/pcm';
import { JobFailure } from '../common/jobFailure';
import type { Recognition, Recognizer, TimedWord } from './types';

export interface PrepareRequest {
  file: string;
  languageCode: string;
  /** Scratch space, empty and owned by this call's caller. */
  workDir: string;
  engine: EngineChoice;
  /** Longer audio fails, and no more than this much of it is decoded. */
  maxAudioSeconds: number;
  chunking: ChunkPlan;
  /** Present when the segments are to say who speaks. */
  speakerLabels?: DiarizeOptions;
}

/** A file decoded and cut, ready for its chunks to be recognised, side by side or not. */
export interface PreparedAudio {
  /** Length of the audio in seconds, as ffprobe tells it or as decoded. */
  durationInSeconds: number;
  /** Length of the decoded audio. */
  audioSeconds: number;
  chunks: AudioChunk[];
  /** The whole decoded audio, kept beside its chunks when speakers are to be told apart. */
  speakers?: DiarizeRequest;
}

/** The whole audio of a file and how many speakers to look for in it. */
export interface DiarizeRequest {
  audio: PcmAudio;
  options: DiarizeOptions;
}

/** Who speaks when, as a job process answers it. */
export interface Diarization {
  turns: SpeakerTurn[];
}

export interface ChunkRequest {
  chunk: AudioChunk;
  languageCode: string;
  timeLimitSeconds: number;
}

export type DecodedListener = (seconds: number) => void;

export interface TranscribeResult {
  segments: Segment[];
  durationInSeconds: number;
  recognizer: string;
}

/**
 * Probes, decodes to PCM and cuts at pauses into chunks. `measured` hears the audio's length
 * once it is known, before any recognizer starts.
 */
export async function prepareFile(
  request: PrepareRequest,
  recognizer: Recognizer,
  measured?: (seconds: number) => void,
): Promise<PreparedAudio> {
  const unsupported = recognizer.unsupported(request.languageCode);
  if (unsupported) throw new JobFailure(unsupported);

  // Both read the file at once; when both fail, the probe's reason is the clearer one. A probe
  // that fails the file stops the decoder there, before hours of audio pile up.
  const { maxAudioSeconds } = request;
  const stopDecoding = new AbortController();
  const probed = probe(request.file).then((seconds) => {
    if (seconds !== undefined && seconds > maxAudioSeconds) {
      throw new JobFailure(tooLong(maxAudioSeconds));
    }
    return seconds;
  });
  probed.catch(() => stopDecoding.abort());
  const [probing, decoding] = await Promise.allSettled([
    probed,
    decode(request.file, join(request.workDir, 'audio.raw'), maxAudioSeconds, stopDecoding.signal),
  ]);
  if (probing.status === 'rejected') throw probing.reason;
  if (decoding.status === 'rejected') throw decoding.reason;
  const audio = decoding.value;
  measured?.(audio.seconds);
  const options = request.speakerLabels;
  // The speaker search holds one decoder's place beside the chunks: they come in whole rounds
  // of the others.
  const { chunking } = request;
  const plan = options
    ? { ...chunking, parallelism: Math.max(1, chunking.parallelism - 1) }
    : chunking;
  return {
    durationInSeconds: Math.round((probing.value ?? audio.seconds) * 1000) / 1000,
    audioSeconds: audio.seconds,
    chunks: await cutIntoChunks(audio, request.workDir, plan, options !== undefined),
    ...(options && { speakers: { audio, options } }),
  };
}

/** Who speaks when in a file's whole audio. */
export async function findSpeakers(request: DiarizeRequest): Promise<Diarization> {
  return { turns: await diarizeFile(request.audio, request.options) };
}

/** One chunk through the recognizer, in a scratch folder of its own beside its audio. */
export async function recognizeChunk(
  request: ChunkRequest,
  recognizer: Recognizer,
  onDecoded?: DecodedListener,
): Promise<Recognition> {
  const workDir = request.chunk.path.replace(/\.raw$/, '.work');
  // A chunk decoded again after its worker died or made way starts from clean scratch.
  await rm(workDir, { recursive: true, force: true });
  await mkdir(workDir, { recursive: true });
  return recognizer.recognize(request.chunk, {
    languageCode: request.languageCode,
    workDir,
    timeLimitSeconds: request.timeLimitSeconds,
    ...(onDecoded && { onDecoded }),
  });
}

const shifted = <T extends { start: number; end: number }>(items: T[], by: number): T[] =>
  items.map((item) => ({ ...item, start: item.start + by, end: item.end + by }));

/**
 * The chunks' results joined in order with their times shifted to the whole file. Words are
 * grouped across the cuts, as if the file had been decoded in one go; a recognizer's own
 * segments are kept and only split where they are too long. With `speakers`, every segment
 * is one speaker's, whatever the recognizer said about speakers.
 */
export function assemble(
  prepared: PreparedAudio,
  recognitions: Recognition[],
  recognizer: string,
  speakers?: Diarization,
): TranscribeResult {
  let words: TimedWord[] = [];
  let timed: Segment[] = [];
  prepared.chunks.forEach((chunk, i) => {
    const recognition = recognitions[i]!;
    if ('words' in recognition) words = words.concat(shifted(recognition.words, chunk.offset));
    else timed = timed.concat(shifted(recognition.segments, chunk.offset));
  });
  const turns = speakers?.turns;
  const segments = tidySegments(
    fitSegments(turns ? splitAtSpeakers(timed, turns) : timed).concat(
      groupWords(turns ? labelWords(words, turns) : words),
    ),
    prepared.audioSeconds,
  );
  return {
    segments: turns ? numberSpeakers(segments) : segments,
    durationInSeconds: prepared.durationInSeconds,
    recognizer,
  };
}

export interface LocalRun {
  /** Chunks recognised at once. */
  concurrency: number;
  timeLimitSeconds: number;
  /** Hears how many chunks the file was cut into, before the first is recognised. */
  onCut?: (total: number) => void;
  onChunk?: (done: number, total: number) => void;
}

/** One file from upload to segments in this process, its chunks `concurrency` at a time. */
export async function transcribeFile(
  request: PrepareRequest,
  run: LocalRun,
  measured?: (seconds: number) => void,
): Promise<TranscribeResult> {
  // One engine for every chunk, as a job process keeps its own.
  const recognizer = createEngine(request.engine);
  const prepared = await prepareFile(request, recognizer, measured);
  run.onCut?.(prepared.chunks.length);
  const recognitions: Recognition[] = [];
  let next = 0;
  let done = 0;
  const lane = async () => {
    while (next < prepared.chunks.length) {
      const index = next++;
      try {
        recognitions[index] = await recognizeChunk(
          {
            chunk: prepared.chunks[index]!,
            languageCode: request.languageCode,
            timeLimitSeconds: run.timeLimitSeconds,
          },
          recognizer,
        );
      } catch (error) {
        // One failed chunk fails the file: the other lanes start nothing new.
        next = prepared.chunks.length;
        throw error;
      }
      run.onChunk?.(++done, prepared.chunks.length);
    }
  };
  const lanes = Math.max(1, Math.min(run.concurrency, prepared.chunks.length));
  // Speakers are found beside the recognition, which they do not need.
  const [speakers] = await Promise.all([
    prepared.speakers && findSpeakers(prepared.speakers),
    ...Array.from({ length: lanes }, lane),
  ]);
  return assemble(prepared, recognitions, request.engine.name, speakers);
}
