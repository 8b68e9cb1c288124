// The device's measuring, over the Node twins of the player and of FFmpeg.
import { probeDurationAsync } from './ffmpeg';
import { loadSoundAsync } from './player';

// Only the length is read; no report is awaited.
const LOAD_OPTIONS = { progressUpdateIntervalMillis: 1000 };

async function playerDuration(uri: string): Promise<number | undefined> {
  try {
    const sound = await loadSoundAsync(uri, LOAD_OPTIONS, () => {});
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
 * The length of an audio or video file in seconds: the player's, else the one ffprobe reads,
 * else 0, which leaves it to the service (it measures a record whose length is 0).
 */
export async function measureDurationAsync(uri: string): Promise<number> {
  return (await playerDuration(uri)) ?? (await probeDurationAsync(uri).catch(() => undefined)) ?? 0;
}
