import type {
  ChunkRequest,
  DiarizeRequest,
  Diarization,
  PrepareRequest,
  PreparedAudio,
  TranscribeResult,
} from '../recognition/pipeline';
import type { EngineChoice } from '../recognition/index';
import type { Recognition } from '../recognition/types';
import type { TimeLimit } from './timeLimit';

/**
 * What a job's process is asked to do, one task after another: prepare a file (and, when it
 * needs no cutting, also recognise it and find its speakers), recognise one chunk of a file
 * prepared before, or find the speakers of such a file.
 */
export type ChildTask =
  | { kind: 'prepare'; request: PrepareRequest; limit: TimeLimit }
  | { kind: 'recognize'; engine: EngineChoice; request: ChunkRequest }
  | { kind: 'diarize'; request: DiarizeRequest };

export type PrepareAnswer =
  { kind: 'done'; result: TranscribeResult } | { kind: 'chunked'; prepared: PreparedAudio };

export type ChildAnswer<Result> = { ok: true; result: Result } | { ok: false; reason: string };

/**
 * Reports of a task under way: the engine's load when this process had to load it, the audio's
 * length once known, and how far it has got.
 */
export type ChildReport =
  { engineLoadedSeconds: number } | { measuredSeconds: number } | { decodedSeconds: number };

/** What a job's process sends: reports while it works, then its answer. */
export type ChildMessage = ChildReport | ChildAnswer<ChildResult>;

/** The answer of a chunk's task: its words or segments, or who speaks when in the file. */
export type PieceResult = Recognition | Diarization;

export type ChildResult = PrepareAnswer | PieceResult;
