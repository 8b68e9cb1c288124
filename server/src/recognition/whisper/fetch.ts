// Fetches a speech model into the hub client's cache and checks that it loads, in a process of
// its own so that the service never holds the runtime; it tells how far it has got.
import type { FileProgress } from '../engine';
import { loadSpeechModel, type ModelSource } from './model';

export type FetchMessage = { progress: FileProgress } | { ready: true } | { error: string };

const tell = (message: FetchMessage) => process.send?.(message);

process.once('message', (source: ModelSource) => {
  void loadSpeechModel(source, (progress) => tell({ progress }))
    .then(
      () => tell({ ready: true }),
      (error: unknown) => tell({ error: error instanceof Error ? error.message : String(error) }),
    )
    .finally(() => process.disconnect());
});
