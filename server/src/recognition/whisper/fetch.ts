// Fetches a speech model into the hub client's cache and checks that it loads, in a process of
// its own so that the service never holds the runtime; it tells how far it has got.
import { loadSegmenter, type SegmentationSource } from '../../speakers/segmentation';
import type { FileProgress } from '../engine';
import { isCached, loadSpeechModel, type ModelSource } from './model';

const cached = (source: ModelSource) => isCached(source).catch(() => false);

export type FetchMessage = { progress: FileProgress } | { ready: true } | { error: string };

export interface FetchRequest {
  source: ModelSource;
  detector?: SegmentationSource;
}

const tell = (message: FetchMessage) => process.send?.(message);

process.once('message', ({ source, detector }: FetchRequest) => {
  void cached(source)
    // Files read from the cache are not a download to tell of.
    .then((there) => loadSpeechModel(source, there ? undefined : (progress) => tell({ progress })))
    // The speech detector is small: its download is not told.
    .then(() => detector && loadSegmenter(detector))
    .then(
      () => tell({ ready: true }),
      (error: unknown) => tell({ error: error instanceof Error ? error.message : String(error) }),
    )
    .finally(() => process.disconnect?.());
});
