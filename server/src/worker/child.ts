// Tasks of transcription jobs in a process of their own: a file that crashes a decoder or eats
// memory takes only this process down. The parent sends one task at a time and gets one answer
// for each; the process then waits for the next, its engine still loaded.
import { createEngine, type EngineChoice } from '../recognition/index';
import {
  assemble,
  findSpeakers,
  prepareFile,
  recognizeChunk,
  type PrepareRequest,
} from '../recognition/pipeline';
import { JobFailure } from '../common/jobFailure';
import type { Recognizer } from '../recognition/types';
import type { ChildAnswer, ChildMessage, ChildResult, ChildTask, PrepareAnswer } from './protocol';
import { jobTimeLimitSeconds, type TimeLimit } from './timeLimit';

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

/** The engine of the tasks so far, made and loaded on the first that needs it. */
let kept: { key: string; recognizer: Recognizer; loaded: boolean } | undefined;
async function engineFor(choice: EngineChoice): Promise<Recognizer> {
  const key = JSON.stringify(choice);
  if (kept?.key !== key) kept = { key, recognizer: createEngine(choice), loaded: false };
  const engine = kept;
  if (!engine.loaded && engine.recognizer.load) {
    const began = performance.now();
    await engine.recognizer.load();
    tell({ engineLoadedSeconds: (performance.now() - began) / 1000 });
  }
  engine.loaded = true;
  return engine.recognizer;
}

/**
 * A file that needs no cutting is recognised here at once, without a second process; its
 * speakers are found at the same time, since that does not wait for the words.
 */
async function prepare(request: PrepareRequest, limit: TimeLimit): Promise<PrepareAnswer> {
  const began = performance.now();
  const recognizer = await engineFor(request.engine);
  const prepared = await prepareFile(request, recognizer, (measuredSeconds) =>
    tell({ measuredSeconds }),
  );
  if (prepared.chunks.length > 1) return { kind: 'chunked', prepared };
  const allowed = jobTimeLimitSeconds(limit, prepared.audioSeconds);
  const [recognition, speakers] = await Promise.all([
    recognizeChunk(
      {
        chunk: prepared.chunks[0]!,
        languageCode: request.languageCode,
        timeLimitSeconds: Math.max(1, allowed - (performance.now() - began) / 1000),
      },
      recognizer,
      decoded,
    ),
    prepared.speakers && findSpeakers(prepared.speakers),
  ]);
  return {
    kind: 'done',
    result: assemble(prepared, [recognition], request.engine.name, speakers),
  };
}

function run(task: ChildTask): Promise<ChildResult> {
  switch (task.kind) {
    case 'prepare':
      return prepare(task.request, task.limit);
    case 'recognize':
      return engineFor(task.engine).then((recognizer) =>
        recognizeChunk(task.request, recognizer, decoded),
      );
    case 'diarize':
      return findSpeakers(task.request);
  }
}

process.on('message', (task: ChildTask) => {
  toldAt = 0;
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
    .then((answer) => tell(answer));
});
