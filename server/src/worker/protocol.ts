import type { TranscribeResult } from '../recognition/pipeline';

export type ChildAnswer = { ok: true; result: TranscribeResult } | { ok: false; reason: string };

/** What a job's process sends: the audio's length as soon as it is known, then its answer. */
export type ChildMessage = { measuredSeconds: number } | ChildAnswer;
