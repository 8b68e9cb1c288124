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
 * a fake that tests move with `advancePlayerClock`. It reports as the device's player does
 * (expo-audio's BaseAudioPlayer.kt: the update flow sends only while playing, and
 * onIsPlayingChanged, onPlaybackStateChanged and onPositionDiscontinuity once per change).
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

// What the device's player opens: expo-audio (AudioModule.kt, createMediaItem) hands a file to
// media3 1.9's ProgressiveMediaSource with the default extractors, and reports their failure as
// a load error (AudioPlayer.kt, onPlayerError). ffprobe's names of the formats they read:
const EXTRACTED = new Set(
  'mov mp4 matroska webm mp3 ogg wav flv mpegts mpeg avi aac ac3 eac3 amr flac'.split(' '),
);
// Audio most phones have no decoder for; media3 selects the track anyway and its decoder fails.
const UNDECODED = new Set(['ac3', 'eac3', 'dts', 'truehd']);
// ExoPlayer stops a few ms off the length the file states, here short of it.
const END_SHORT_MILLIS = 4;

interface Probed {
  format?: { format_name?: string; duration?: string };
  streams?: { codec_type?: string; codec_name?: string }[];
}

async function lengthMillis(path: string): Promise<number> {
  const { stdout } = await promisify(execFile)('ffprobe', [
    ...['-v', 'error', '-of', 'json'],
    ...['-show_entries', 'format=format_name,duration:stream=codec_type,codec_name', path],
  ]);
  const { format, streams = [] } = JSON.parse(stdout) as Probed;
  if (!format?.format_name?.split(',').some((name) => EXTRACTED.has(name))) {
    throw new Error(`the player has no extractor for ${format?.format_name ?? 'this file'}`);
  }
  const audio = streams.filter((stream) => stream.codec_type === 'audio');
  if (audio.some((stream) => UNDECODED.has(stream.codec_name ?? ''))) {
    throw new Error('the player has no decoder for this sound');
  }
  const seconds = Number.parseFloat(format.duration ?? '');
  if (!Number.isFinite(seconds)) throw new Error('the sound has no length');
  return Math.round(seconds * 1000);
}

async function fetchedLengthMillis(url: string): Promise<number> {
  const folder = await mkdtemp(join(tmpdir(), 'sound-'));
  try {
    const file = join(folder, 'sound');
    const { status } = await downloadFileAsync(url, file);
    // A refusal arrives as a resolved status, not a rejection, so it has to be turned into an
    // error here before ffprobe is given the file.
    if (status < 200 || status > 299) throw new Error(`the sound answered ${status}`);
    // The await keeps the folder in place until ffprobe has finished; returning the bare promise
    // would let the finally block delete the file first.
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
  const endMillis = durationMillis - END_SHORT_MILLIS;
  let sinceReport = 0;
  // In STATE_ENDED ExoPlayer's play() changes nothing; only a seek leaves that state.
  let ended = false;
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
        if (isPlaying) {
          const position = Math.max(
            positionMillis,
            Math.min(positionMillis + step * fake.rate, endMillis),
          );
          fake.status.positionMillis = position;
          // A sound played to its end stops there; playing stays requested.
          if (position >= endMillis) {
            ended = true;
            fake.status.isPlaying = false;
            onStatus({ ...fake.status, didJustFinish: true });
          }
        }
        if (sinceReport === interval) {
          sinceReport = 0;
          if (fake.status.isPlaying) fake.report({});
        }
      }
    },
  };
  loadedSounds.push(fake);
  // An unloaded sound is a released expo-audio player, which refuses any use.
  const loaded = () => refuseReleased(fake.unloaded);
  const seek = (positionMillis: number) => {
    ended = false;
    return Math.min(Math.max(positionMillis, 0), durationMillis);
  };
  onStatus({ ...fake.status });
  return {
    async getStatusAsync() {
      loaded();
      return { ...fake.status };
    },
    // The wrapper's request is no event of the player: only a change of playing is reported.
    async playAsync() {
      loaded();
      fake.status.shouldPlay = true;
      if (!ended && !fake.status.isPlaying) fake.report({ isPlaying: true });
    },
    async pauseAsync() {
      loaded();
      fake.status.shouldPlay = false;
      if (fake.status.isPlaying) fake.report({ isPlaying: false });
    },
    async setPositionAsync(positionMillis) {
      loaded();
      // A seek out of the end plays on when playing is still requested.
      fake.report({ positionMillis: seek(positionMillis), isPlaying: fake.status.shouldPlay });
    },
    async playFromPositionAsync(positionMillis) {
      loaded();
      fake.report({ positionMillis: seek(positionMillis), isPlaying: true, shouldPlay: true });
    },
    async setRateAsync(rate) {
      loaded();
      // The rate is no part of a report, and the device's player sends none for it.
      fake.rate = rate;
    },
    async unloadAsync() {
      fake.unloaded = true;
    },
  };
}
