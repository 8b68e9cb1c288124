// One task of a transcription job in a process of its own: a file that crashes a decoder or
// eats memory takes only this process down. The parent sends one task and gets one answer.
import {
  assemble,
  findSpeakers,
  prepareFile,
  recognizeChunk,
  type PrepareRequest,
} from '../recognition/pipeline';
import { createRecognizer } from '../recognition/index';
import { JobFailure } from '../recognition/types';
import { jobTimeLimitSeconds } from '../settings';
import type {
  ChildAnswer,
  ChildMessage,
  ChildResult,
  ChildTask,
  PrepareAnswer,
  TimeLimit,
} from './protocol';

// The parent is gone: take the tools this job started down too (this process leads its group).
process.once('disconnect', () => {
  try {
    process.kill(-process.pid, 'SIGKILL');
  } catch {
    process.exit(1);
  }
});

const tell = (message: ChildMessage) => process.send?.(message);

// Once a second is often enough for a percentage, and keeps the channel quiet.
let toldAt = 0;
const decoded = (decodedSeconds: number) => {
  const now = performance.now();
  if (now - toldAt < 1000) return;
  toldAt = now;
  tell({ decodedSeconds });
};

/**
 * A file that needs no cutting is recognised here at once, without a second process; its
 * speakers are found at the same time, since that does not wait for the words.
 */
async function prepare(request: PrepareRequest, limit: TimeLimit): Promise<PrepareAnswer> {
  const began = performance.now();
  const prepared = await prepareFile(request, (measuredSeconds) => tell({ measuredSeconds }));
  if (prepared.chunks.length > 1) return { kind: 'chunked', prepared };
  const allowed = jobTimeLimitSeconds(limit, prepared.audioSeconds);
  const [recognition, speakers] = await Promise.all([
    recognizeChunk(
      {
        chunk: prepared.chunks[0]!,
        languageCode: request.languageCode,
        settings: request.settings,
        timeLimitSeconds: Math.max(1, allowed - (performance.now() - began) / 1000),
      },
      decoded,
    ),
    prepared.speakers && findSpeakers(prepared.speakers),
  ]);
  const recognizer = createRecognizer(request.settings).name;
  return { kind: 'done', result: assemble(prepared, [recognition], recognizer, speakers) };
}

function run(task: ChildTask): Promise<ChildResult> {
  switch (task.kind) {
    case 'prepare':
      return prepare(task.request, task.limit);
    case 'recognize':
      return recognizeChunk(task.request, decoded);
    case 'diarize':
      return findSpeakers(task.request);
  }
}

process.once('message', (task: ChildTask) => {
  void run(task)
    .then(
      (result): ChildAnswer<ChildResult> => ({ ok: true, result }),
      (error: unknown): ChildAnswer<never> => ({
        ok: false,
        reason:
          error instanceof JobFailure
            ? error.message
            : `unexpected error: ${error instanceof Error ? error.message : String(error)}`,
      }),
    )
    .then((answer) => process.send?.(answer, () => process.exit(0)));
});
