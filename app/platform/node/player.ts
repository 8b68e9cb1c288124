import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { LoadOptions, PlaybackStatus, Sound } from '../player';
import { downloadFileAsync } from './download';
import { localPath } from './localPath';
import { refuseReleased } from './sharedObject';
import { twinState } from './twinState';

/**
 * Loading is real (the whole file fetched, its length read by ffprobe); the playing clock is
 * a fake that tests move with `advancePlayerClock`, reporting at the sound's interval.
 */
interface FakeSound {
  source: string;
  rate: number;
  unloaded: boolean;
  status: PlaybackStatus;
  advance(millis: number): void;
  report(change: Partial<PlaybackStatus>): void;
}

/** Every sound loaded in this test, oldest first. */
export const loadedSounds = twinState((): FakeSound[] => []);

/** Audio modes set, oldest first. */
export const playerAudioModes = twinState((): string[] => []);

export function advancePlayerClock(millis: number): void {
  for (const sound of loadedSounds) if (!sound.unloaded) sound.advance(millis);
}

/** Makes every loaded sound buffer (or stop buffering), as a slow network would. */
export function setPlayerBuffering(isBuffering: boolean): void {
  for (const sound of loadedSounds) if (!sound.unloaded) sound.report({ isBuffering });
}

export async function setPlaybackAudioModeAsync(): Promise<void> {
  playerAudioModes.push('playback');
}

async function lengthMillis(path: string): Promise<number> {
  const { stdout } = await promisify(execFile)('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'default=noprint_wrappers=1:nokey=1',
    path,
  ]);
  const seconds = Number.parseFloat(stdout);
  if (!Number.isFinite(seconds)) throw new Error('the sound has no length');
  return Math.round(seconds * 1000);
}

async function fetchedLengthMillis(url: string): Promise<number> {
  const folder = await mkdtemp(join(tmpdir(), 'sound-'));
  try {
    const file = join(folder, 'sound');
    const { status } = await downloadFileAsync(url, file);
    if (status < 200 || status > 299) throw new Error(`the sound answered ${status}`);
    return await lengthMillis(file);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export async function loadSoundAsync(
  source: string,
  options: LoadOptions,
  onStatus: (status: PlaybackStatus) => void,
): Promise<Sound> {
  const durationMillis = /^https?:/.test(source)
    ? await fetchedLengthMillis(source)
    : await lengthMillis(localPath(source));
  const interval = options.progressUpdateIntervalMillis;
  let sinceReport = 0;
  const fake: FakeSound = {
    source,
    rate: 1,
    unloaded: false,
    status: {
      isLoaded: true,
      isPlaying: false,
      isBuffering: false,
      shouldPlay: false,
      positionMillis: 0,
      durationMillis,
    },
    report(change) {
      Object.assign(fake.status, change);
      onStatus({ ...fake.status });
    },
    advance(millis) {
      for (let left = millis; left > 0;) {
        const step = Math.min(left, interval - sinceReport);
        left -= step;
        sinceReport += step;
        const { isPlaying, positionMillis } = fake.status;
        const position = isPlaying
          ? Math.min(positionMillis + step * fake.rate, durationMillis)
          : positionMillis;
        fake.status.positionMillis = position;
        // A sound played to its end stops there; playing stays requested.
        if (position === durationMillis) fake.status.isPlaying = false;
        if (sinceReport === interval) {
          sinceReport = 0;
          fake.report({});
        }
      }
    },
  };
  loadedSounds.push(fake);
  // An unloaded sound is a released expo-audio player, which refuses any use.
  const loaded = () => refuseReleased(fake.unloaded);
  const seek = (positionMillis: number) => Math.min(Math.max(positionMillis, 0), durationMillis);
  return {
    async getStatusAsync() {
      loaded();
      return { ...fake.status };
    },
    async playAsync() {
      loaded();
      fake.report({ isPlaying: fake.status.positionMillis < durationMillis, shouldPlay: true });
    },
    async pauseAsync() {
      loaded();
      fake.report({ isPlaying: false, shouldPlay: false });
    },
    async setPositionAsync(positionMillis) {
      loaded();
      fake.report({ positionMillis: seek(positionMillis) });
    },
    async playFromPositionAsync(positionMillis) {
      loaded();
      const position = seek(positionMillis);
      fake.report({
        positionMillis: position,
        isPlaying: position < durationMillis,
        shouldPlay: true,
      });
    },
    async setRateAsync(rate) {
      loaded();
      fake.rate = rate;
      fake.report({});
    },
    async unloadAsync() {
      fake.unloaded = true;
    },
  };
}
