import { readBlobAsync } from './files.web';
import type { LoadOptions, PlaybackStatus, Sound } from './player';

// Every change of the element's state is reported, and while it plays, every interval too.
const CHANGES = ['play', 'pause', 'seeked', 'ratechange', 'waiting', 'playing', 'ended'];
const PLAY_STATE = ['play', 'pause', 'ended'];

// The browser has no audio session to configure.
export async function setPlaybackAudioModeAsync(): Promise<void> {}

function once(audio: HTMLAudioElement, success: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = (event: Event) => {
      audio.removeEventListener(success, settle);
      audio.removeEventListener('error', settle);
      if (event.type === 'error') reject(new Error('the sound cannot be loaded'));
      else resolve();
    };
    audio.addEventListener(success, settle);
    audio.addEventListener('error', settle);
  });
}

// Recorded WebM carries no length; seeking far past the end makes the browser find it.
async function knownDuration(audio: HTMLAudioElement): Promise<number> {
  if (Number.isFinite(audio.duration)) return audio.duration;
  const found = once(audio, 'durationchange');
  audio.currentTime = Number.MAX_SAFE_INTEGER;
  await found;
  audio.currentTime = 0;
  return audio.duration;
}

/**
 * Fetches the whole file (a web address, an app path or a blob: URL) before it counts as
 * loaded, then plays it from memory, reporting until it is unloaded.
 */
export async function loadSoundAsync(
  source: string,
  options: LoadOptions,
  onStatus: (status: PlaybackStatus) => void,
): Promise<Sound> {
  const address = URL.createObjectURL(await readBlobAsync(source));
  const audio = new Audio();
  audio.preload = 'auto';
  audio.preservesPitch = true;
  const metadata = once(audio, 'loadedmetadata');
  audio.src = address;
  let duration: number;
  try {
    await metadata;
    duration = await knownDuration(audio);
  } catch (error) {
    URL.revokeObjectURL(address);
    throw error;
  }
  let shouldPlay = false;
  const status = (finished = false): PlaybackStatus => ({
    isLoaded: true,
    isPlaying: !audio.paused && !audio.ended,
    isBuffering: !audio.paused && audio.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
    shouldPlay,
    positionMillis: Math.round(audio.currentTime * 1000),
    durationMillis: Math.round(duration * 1000),
    ...(finished && { didJustFinish: true }),
  });
  // Only the ended event itself: the pause just before it sees `ended` already.
  const report = (event?: Event) => onStatus(status(event?.type === 'ended'));
  let timer: ReturnType<typeof setInterval> | undefined;
  const tick = () => {
    clearInterval(timer);
    timer = undefined;
    if (!audio.paused && !audio.ended) {
      timer = setInterval(() => report(), options.progressUpdateIntervalMillis);
    }
  };
  for (const event of CHANGES) audio.addEventListener(event, report);
  for (const event of PLAY_STATE) audio.addEventListener(event, tick);
  // Setting currentTime is an exact seek; the target is kept within the sound.
  const seek = async (positionMillis: number) => {
    const seeked = once(audio, 'seeked');
    audio.currentTime = Math.min(Math.max(positionMillis / 1000, 0), duration);
    await seeked;
  };
  report();
  return {
    getStatusAsync: async () => status(),
    async playAsync() {
      shouldPlay = true;
      await audio.play();
    },
    async pauseAsync() {
      shouldPlay = false;
      audio.pause();
    },
    setPositionAsync: seek,
    async playFromPositionAsync(positionMillis) {
      await seek(positionMillis);
      shouldPlay = true;
      await audio.play();
    },
    async setRateAsync(rate) {
      audio.preservesPitch = true;
      audio.playbackRate = rate;
    },
    async unloadAsync() {
      clearInterval(timer);
      for (const event of CHANGES) audio.removeEventListener(event, report);
      for (const event of PLAY_STATE) audio.removeEventListener(event, tick);
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      URL.revokeObjectURL(address);
    },
  };
}
