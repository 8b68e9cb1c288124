import type { TranscribeResult } from '../recognition/pipeline';

export type ChildAnswer = { ok: true; result: TranscribeResult } | { ok: false; reason: string };
