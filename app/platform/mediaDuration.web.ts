import { probeDurationAsync } from './ffmpeg.web';
import { loadSoundAsync } from './player.web';

// Only the length is read; no report is awaited.
const LOAD_OPTIONS = { progressUpdateIntervalMillis: 1000 };

async function elementDuration(uri: string): Promise<number | undefined> {
  try {
    const sound = await loadSoundAsync(uri, LOAD_OPTIONS, () => {});
    const seconds = (await sound.getStatusAsync()).durationMillis / 1000;
    await sound.unloadAsync();
    return Number.isFinite(seconds) ? seconds : undefined;
  } catch {
    // The browser decodes no WMA, AIFF, AC-3, WavPack, AU or MPEG-TS, among others.
    return undefined;
  }
}

/**
 * The length of an audio or video file in seconds: the audio element's, else the one ffmpeg.wasm
 * reads, else 0, which leaves it to the service (it measures a record whose length is 0).
 */
export async function measureDurationAsync(uri: string): Promise<number> {
  return (
    (await elementDuration(uri)) ?? (await probeDurationAsync(uri).catch(() => undefined)) ?? 0
  );
}
