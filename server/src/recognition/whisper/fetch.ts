// Fetches a speech model into the hub client's cache and checks that it loads, in a process of
// its own so that the service never holds the runtime; it tells how far it has got.
import type { FileProgress } from '../engine';
import { isCached, loadSpeechModel, type ModelSource } from './model';

const cached = (source: ModelSource) => isCached(source).catch(() => false);

export type FetchMessage = { progress: FileProgress } | { ready: true } | { error: string };

const tell = (message: FetchMessage) => process.send?.(message);

process.once('message', (source: ModelSource) => {
  void cached(source)
    // Files read from the cache are not a download to tell of.
    .then((there) => loadSpeechModel(source, there ? undefined : (progress) => tell({ progress })))
    .then(
      () => tell({ ready: true }),
      (error: unknown) => tell({ error: error instanceof Error ? error.message : String(error) }),
    )
    .finally(() => process.disconnect?.());
});
