// One transcription job in a process of its own: a file that crashes a decoder or eats
// memory takes only this process down. The parent sends one request and gets one answer.
import { transcribeFile, type TranscribeRequest } from '../recognition/pipeline';
import { JobFailure } from '../recognition/types';
import type { ChildAnswer, ChildMessage } from './protocol';

// The parent is gone: take the tools this job started down too (this process leads its group).
process.once('disconnect', () => {
  try {
    process.kill(-process.pid, 'SIGKILL');
  } catch {
    process.exit(1);
  }
});

process.once('message', (request: TranscribeRequest) => {
  const tell = (message: ChildMessage) => process.send?.(message);
  void transcribeFile(request, (measuredSeconds) => tell({ measuredSeconds }))
    .then(
      (result): ChildAnswer => ({ ok: true, result }),
      (error: unknown): ChildAnswer => ({
        ok: false,
        reason:
          error instanceof JobFailure
            ? error.message
            : `unexpected error: ${error instanceof Error ? error.message : String(error)}`,
      }),
    )
    .then((answer) => process.send?.(answer, () => process.exit(0)));
});
