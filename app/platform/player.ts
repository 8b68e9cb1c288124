import {
  type AudioPlayer,
  type AudioStatus,
  createAudioPlayer,
  setAudioModeAsync,
} from 'expo-audio';

/** The latest report of the player: at the set interval while it plays, and on each change. */
export interface PlaybackStatus {
  isLoaded: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  /** Playing has been requested. */
  shouldPlay: boolean;
  positionMillis: number;
  durationMillis: number;
  /** Set on the one report made as the sound plays to its end. */
  didJustFinish?: boolean;
}

/** A loaded sound, as the transcript's player bar and segment rows drive it. */
export interface Sound {
  getStatusAsync(): Promise<PlaybackStatus>;
  playAsync(): Promise<void>;
  pauseAsync(): Promise<void>;
  /** An exact seek. */
  setPositionAsync(positionMillis: number): Promise<void>;
  playFromPositionAsync(positionMillis: number): Promise<void>;
  /** Keeps the pitch. */
  setRateAsync(rate: number): Promise<void>;
  /** Stops and frees the sound; it refuses any other use afterwards. */
  unloadAsync(): Promise<void>;
}

export interface LoadOptions {
  progressUpdateIntervalMillis: number;
}

/** Playback only: no recording, audible in silent mode, silent in the background. */
export async function setPlaybackAudioModeAsync(): Promise<void> {
  await setAudioModeAsync({
    allowsRecording: false,
    playsInSilentMode: true,
    shouldPlayInBackground: false,
  });
}

/**
 * On Android remove() only drops the player from the module's list (AudioModule.kt, its
 * "remove" function): the sound plays on until release() frees the ExoPlayer
 * (BaseAudioPlayer.kt, sharedObjectDidRelease). The released object refuses any use.
 */
function free(player: AudioPlayer): void {
  player.remove();
  player.release();
}

/**
 * Loads a file or URL, fetching the whole file first, and resolves once it is loaded;
 * rejects when it cannot be loaded. Until it is unloaded, the player's own reports are handed
 * on: every interval only while playing (BaseAudioPlayer.kt, startUpdating), and once on each
 * change of playing, state or position, the end with didJustFinish (its Player.Listener).
 */
export async function loadSoundAsync(
  source: string,
  options: LoadOptions,
  onStatus: (status: PlaybackStatus) => void,
): Promise<Sound> {
  const interval = options.progressUpdateIntervalMillis;
  const player = createAudioPlayer(source, { updateInterval: interval, downloadFirst: true });
  let shouldPlay = false;
  const status = (from: AudioStatus = player.currentStatus): PlaybackStatus => ({
    isLoaded: from.isLoaded,
    isPlaying: from.playing,
    isBuffering: from.isBuffering,
    shouldPlay,
    positionMillis: Math.round(from.currentTime * 1000),
    durationMillis: Math.round(from.duration * 1000),
    ...(from.didJustFinish && { didJustFinish: true }),
  });
  try {
    await new Promise<void>((resolve, reject) => {
      const subscription = player.addListener('playbackStatusUpdate', (update) => {
        if (!update.isLoaded && !update.error) return;
        subscription.remove();
        if (update.error) reject(new Error(update.error));
        else resolve();
      });
    });
  } catch (error) {
    free(player);
    throw error;
  }
  const reports = player.addListener('playbackStatusUpdate', (update) => onStatus(status(update)));
  onStatus(status());
  const seek = (positionMillis: number) => player.seekTo(positionMillis / 1000, 0, 0);
  let unloaded = false;
  return {
    getStatusAsync: async () => status(),
    async playAsync() {
      shouldPlay = true;
      player.play();
    },
    async pauseAsync() {
      shouldPlay = false;
      player.pause();
    },
    setPositionAsync: seek,
    async playFromPositionAsync(positionMillis) {
      await seek(positionMillis);
      shouldPlay = true;
      player.play();
    },
    async setRateAsync(rate) {
      player.shouldCorrectPitch = true;
      player.setPlaybackRate(rate, 'high');
    },
    async unloadAsync() {
      if (unloaded) return;
      unloaded = true;
      reports.remove();
      free(player);
    },
  };
}
