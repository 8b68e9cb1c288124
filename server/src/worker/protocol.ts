import type {
  ChunkRequest,
  PrepareRequest,
  PreparedAudio,
  TranscribeResult,
} from '../recognition/pipeline';
import type { Recognition } from '../recognition/types';
import type { Settings } from '../settings';

/** The settings of the job's limit, which grows with the audio's length. */
export type TimeLimit = Pick<Settings, 'jobTimeFloorSeconds' | 'jobSecondsPerAudioSecond'>;

/**
 * What a job's process is asked to do: prepare a file (and, when it needs no cutting, also
 * recognise it), or recognise one chunk of a file prepared before.
 */
export type ChildTask =
  | { kind: 'prepare'; request: PrepareRequest; limit: TimeLimit }
  | { kind: 'recognize'; request: ChunkRequest };

export type PrepareAnswer =
  { kind: 'done'; result: TranscribeResult } | { kind: 'chunked'; prepared: PreparedAudio };

export type ChildAnswer<Result> = { ok: true; result: Result } | { ok: false; reason: string };

/** Reports of a task under way: the audio's length once known, and how far it has got. */
export type ChildReport = { measuredSeconds: number } | { decodedSeconds: number };

/** What a job's process sends: reports while it works, then its answer. */
export type ChildMessage = ChildReport | ChildAnswer<PrepareAnswer | Recognition>;
