import type { loadSoundAsync } from './player';

// Only the length is read; no report is awaited.
const LOAD_OPTIONS = { progressUpdateIntervalMillis: 1000 };

async function playerDuration(loadSound: typeof loadSoundAsync, uri: string) {
  try {
    const sound = await loadSound(uri, LOAD_OPTIONS, () => {});
    try {
      const seconds = (await sound.getStatusAsync()).durationMillis / 1000;
      // The player reports 0 for a length it cannot tell.
      return seconds > 0 ? seconds : undefined;
    } finally {
      await sound.unloadAsync();
    }
  } catch {
    // The player opens no WMA, WavPack, APE, TTA, DSS, QCP, 8SVX, VOC or MXF, and most phones
    // decode no AC-3.
    return undefined;
  }
}

/**
 * Measures the length of an audio or video file in seconds with this player and this probe:
 * the player's, else the one the probe reads, else 0, which leaves it to the service (it
 * measures a record whose length is 0).
 */
export const durationMeasure =
  (loadSound: typeof loadSoundAsync, probe: (uri: string) => Promise<number | undefined>) =>
  async (uri: string): Promise<number> =>
    (await playerDuration(loadSound, uri)) ?? (await probe(uri).catch(() => undefined)) ?? 0;
