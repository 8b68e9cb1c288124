import { logger } from '../common/logger';
import { loadSoundAsync, setPlaybackAudioModeAsync } from '../platform/player';
import { usePlayerSlice, type PlaybackStatus, type Sound } from '../state/usePlayerSlice';

const RATES = [1, 1.25, 1.5, 1.75, 2, 0.25, 0.5, 0.75];
const SKIP_MS = 10000;
// Not 0: a sound waiting here counts as not started, so no segment is highlighted.
const REST_POSITION_MS = 1;

/** The rate after `rate` in the cycle; 1 after any rate outside it. */
export function nextRate(rate: number): number {
  const at = RATES.indexOf(rate);
  return at === -1 ? 1 : (RATES[(at + 1) % RATES.length] ?? 1);
}

/** The rate button's text: 1X, 1.25X, 0.5X. */
export const formatRate = (rate: number): string => `${rate}X`;

/** Loaded and not buffering: the controls may act. */
export const isReady = (status: PlaybackStatus | undefined): status is PlaybackStatus =>
  status !== undefined && status.isLoaded && !status.isBuffering;

/**
 * The player's own word that the sound has played to its end: the position it stops at may
 * fall a few ms short of the length.
 */
const hasPlayedToEnd = (status: PlaybackStatus | undefined): boolean =>
  status?.didJustFinish === true;

/** The held sound when the controls may act on it. */
function readySound(): Sound | undefined {
  const { sound, status } = usePlayerSlice.getState();
  return sound && isReady(status) ? sound : undefined;
}

/** An exact seek, the target handed on unclamped; a seek the player refuses is ignored. */
export async function seekTo(positionMillis: number): Promise<void> {
  await readySound()
    ?.setPositionAsync(positionMillis)
    .catch((error: unknown) => logger.warn('Playback position could not be set', error));
}

/** Ten seconds forward (+1) or back (−1) from the reported position. */
export function skip(direction: 1 | -1): Promise<void> {
  const { status } = usePlayerSlice.getState();
  if (!isReady(status)) return Promise.resolve();
  return seekTo(status.positionMillis + direction * SKIP_MS);
}

export async function togglePlay(): Promise<void> {
  const sound = readySound();
  if (!sound) return;
  const playing = usePlayerSlice.getState().status?.isPlaying;
  await (playing ? sound.pauseAsync() : sound.playAsync()).catch((error: unknown) =>
    logger.warn(playing ? 'Playback could not be paused' : 'Playback could not be started', error),
  );
}

export async function stepRate(): Promise<void> {
  const sound = readySound();
  if (!sound) return;
  const rate = nextRate(usePlayerSlice.getState().rate);
  try {
    await sound.setRateAsync(rate);
    usePlayerSlice.getState().setRate(rate);
  } catch (error) {
    // The sound keeps its rate, and so does the button.
    logger.warn('The playback rate could not be changed', error);
  }
}

/** Back to 1 ms and paused: after loading, and after playing to the end. */
async function returnToStart(sound: Sound): Promise<void> {
  try {
    // Paused first: a seek out of the end plays on while playing is still requested.
    await sound.pauseAsync();
    await sound.setPositionAsync(REST_POSITION_MS);
  } catch (error) {
    // Also a sound released meanwhile; it needs no rewinding, so nothing more is done.
    logger.warn('The sound could not be rewound', error);
  }
}

/** Rewinds the sound whenever a report says it has just played to its end. */
function watchForEnd(sound: Sound): () => void {
  let atEnd = false;
  return usePlayerSlice.subscribe((state) => {
    const now = state.sound === sound && hasPlayedToEnd(state.status);
    if (now && !atEnd) void returnToStart(sound);
    atEnd = now;
  });
}

/**
 * Loads the audio into the player store, the whole file first, with a report every 50 ms
 * while it plays, and waits paused at 1 ms. The function it yields releases it again (also a
 * sound that is still loading); a sound that cannot be loaded leaves the bar waiting.
 */
export function loadPlayer(fileUrl: string): () => void {
  let released = false;
  let loaded: Sound | undefined;
  let stopWatching: (() => void) | undefined;
  const report = (status: PlaybackStatus) => {
    if (!released) usePlayerSlice.getState().setStatus(status);
  };
  loadSoundAsync(fileUrl, { progressUpdateIntervalMillis: 50 }, report)
    .then(async (sound) => {
      loaded = sound;
      if (released) return sound.unloadAsync();
      usePlayerSlice.getState().setSound(sound);
      stopWatching = watchForEnd(sound);
      await setPlaybackAudioModeAsync().catch((error: unknown) =>
        logger.warn('The playback audio mode could not be set', error),
      );
      await returnToStart(sound);
    })
    .catch((error: unknown) => logger.warn('The audio could not be loaded', error));
  return () => {
    released = true;
    stopWatching?.();
    usePlayerSlice.getState().reset();
    loaded
      ?.unloadAsync()
      .catch((error: unknown) => logger.warn('The sound could not be unloaded', error));
  };
}
