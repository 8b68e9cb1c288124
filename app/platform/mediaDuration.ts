import { loadSoundAsync } from './player';

// Only the length is read; no report is awaited.
const LOAD_OPTIONS = { progressUpdateIntervalMillis: 1000 };

/** The length of an audio or video file in seconds as the player reads it; rejects if it cannot. */
export async function measureDurationAsync(uri: string): Promise<number> {
  const sound = await loadSoundAsync(uri, LOAD_OPTIONS, () => {});
  try {
    return (await sound.getStatusAsync()).durationMillis / 1000;
  } finally {
    await sound.unloadAsync();
  }
}
