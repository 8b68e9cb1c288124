import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { AudioMode, PermissionResponse, RecorderState } from 'expo-audio';
import { type NativeAudio, type NativeRecorder, recorderModule } from '../recorderModule';
import { runFFmpegAsync } from './ffmpeg';
import { sandboxPath } from './sandbox';
import { refuseReleased } from './sharedObject';
import { twinState } from './twinState';

export type { Recording, RecordingStatus } from '../recorderModule';

/** A file a recorder made, as tests look at it. */
export interface RecordedFile {
  uri: string;
  path: string;
  stopped: boolean;
  released: boolean;
}

/**
 * The fake microphone. Tests set what the device answers and drive the recorder's clock;
 * a stopped recording is a real short AAC file in .m4a made by ffmpeg.
 */
export const microphone = twinState(() => ({
  permissionGranted: true,
  notificationsGranted: true,
  /** How many of the next preparations fail. */
  failingStarts: 0,
  audioMode: 'playback' as 'playback' | 'recording',
  backgroundRecording: false,
  /** Every recording prepared in this test, oldest first. */
  recordings: [] as RecordedFile[],
  /**
   * The sound file the microphone hears, looped as Chromium's fake capture loops its file;
   * a steady tone when unset. Read when a recorder is prepared.
   */
  sound: undefined as string | undefined,
}));

const SOUND_RATE = 8000;
const decodedSounds = new Map<string, Int16Array>();

/** The sound as 8 kHz mono samples, decoded by ffmpeg once per file. */
async function heardSamples(sound: string | undefined): Promise<Int16Array> {
  const key = sound ?? '';
  const known = decodedSounds.get(key);
  if (known) return known;
  const input = sound ? ['-i', sound] : ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1'];
  const raw = sandboxPath('cache', `heard-${randomUUID()}.pcm`);
  const made = await runFFmpegAsync([
    ...['-hide_banner', '-loglevel', 'error', '-y', ...input],
    ...['-ac', '1', '-ar', String(SOUND_RATE), '-f', 's16le', raw],
  ]);
  if (!made.success) throw new Error('the fake microphone could not read its sound');
  const bytes = readFileSync(raw);
  const samples = new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length >> 1).slice();
  decodedSounds.set(key, samples);
  return samples;
}

// The recorder's 250 ms look: Android's maxAmplitude is the peak since the last read.
const LEVEL_WINDOW_MILLIS = 250;

/** The peak of the window that ends at `millis` into the looped sound, in dBFS as expo-audio gives it. */
function levelAt(samples: Int16Array, millis: number): number {
  const end = Math.floor((millis * SOUND_RATE) / 1000);
  const count = Math.max(1, (LEVEL_WINDOW_MILLIS * SOUND_RATE) / 1000);
  let peak = 0;
  for (let i = end - count; i < end && samples.length > 0; i++) {
    const at = ((i % samples.length) + samples.length) % samples.length;
    peak = Math.max(peak, Math.abs(samples[at]!));
  }
  // AudioRecorder.kt: 20 * log10(amplitude / 32767), -160 for an amplitude of 0.
  return peak === 0 ? -160 : 20 * Math.log10(Math.min(peak, 32767) / 32767);
}

let clockMillis = 0;
const recorders = new Set<RecorderTwin>();

/** Moves the recorder's clock on; the app sees it at its next look at the status. */
export function advanceRecorderClock(millis: number): void {
  clockMillis += millis;
}

async function writeRecording(path: string, millis: number): Promise<void> {
  const seconds = Math.max(millis, 100) / 1000;
  const made = await runFFmpegAsync([
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100', '-t', String(seconds)],
    ...['-ac', '2', '-c:a', 'aac', '-b:a', '32k', path],
  ]);
  if (!made.success) throw new Error('the fake microphone could not write its file');
}

const permission = (granted: boolean) =>
  ({
    status: granted ? 'granted' : 'denied',
    granted,
    canAskAgain: true,
    expires: 'never',
  }) as PermissionResponse;

function checkRecordingPermission(): void {
  if (!microphone.permissionGranted) {
    throw new Error('RECORD_AUDIO permission has not been granted');
  }
}

/**
 * expo-audio's Android recorder (android/src/main/java/expo/modules/audio/AudioRecorder.kt and
 * its class in AudioModule.kt), taken from that source: the file is named when prepared,
 * calls check the microphone permission, a background recorder needs the notification
 * permission, stop forgets the length, and a released recorder refuses any use.
 */
class RecorderTwin implements NativeRecorder {
  useForegroundService = microphone.backgroundRecording;
  private file: RecordedFile | undefined;
  private released = false;
  private prepared = false;
  private recording = false;
  private paused = false;
  private alreadyRecorded = 0;
  private startedAt = 0;
  private heard: Int16Array | undefined;

  constructor() {
    recorders.add(this);
  }

  private durationMillis(): number {
    return this.alreadyRecorded + (this.recording ? clockMillis - this.startedAt : 0);
  }

  private reset(): void {
    this.prepared = false;
    this.recording = false;
    this.paused = false;
    this.alreadyRecorded = 0;
    this.startedAt = 0;
  }

  get uri(): string {
    refuseReleased(this.released);
    return this.file?.uri ?? '';
  }

  async prepareToRecordAsync(): Promise<void> {
    refuseReleased(this.released);
    checkRecordingPermission();
    if (this.prepared || this.recording || this.paused) {
      throw new Error('AudioRecorder has already been prepared.');
    }
    if (this.useForegroundService && !microphone.notificationsGranted) {
      throw new Error('POST_NOTIFICATIONS permission has not been granted.');
    }
    if (microphone.failingStarts > 0) {
      microphone.failingStarts -= 1;
      throw new Error('Failed to prepare the AudioRecorder');
    }
    this.heard = await heardSamples(microphone.sound);
    const path = sandboxPath('cache', 'Audio', `recording-${randomUUID()}.m4a`);
    // The platform recorder opens its output file when it is prepared.
    writeFileSync(path, '');
    this.file = { uri: pathToFileURL(path).href, path, stopped: false, released: false };
    microphone.recordings.push(this.file);
    this.prepared = true;
  }

  record(): void {
    refuseReleased(this.released);
    checkRecordingPermission();
    if (!this.prepared) return;
    this.startedAt = clockMillis;
    this.recording = true;
    this.paused = false;
  }

  pause(): void {
    refuseReleased(this.released);
    checkRecordingPermission();
    this.alreadyRecorded = this.durationMillis();
    this.recording = false;
    this.paused = true;
  }

  async stop(): Promise<void> {
    refuseReleased(this.released);
    checkRecordingPermission();
    const millis = this.durationMillis();
    const started = this.recording || this.paused;
    this.reset();
    if (this.file && started) {
      await writeRecording(this.file.path, millis);
      this.file.stopped = true;
    }
  }

  getStatus(): RecorderState {
    refuseReleased(this.released);
    if (!microphone.permissionGranted) {
      return {
        canRecord: false,
        isRecording: false,
        durationMillis: 0,
        mediaServicesDidReset: false,
        url: null,
      };
    }
    return {
      canRecord: this.prepared,
      isRecording: this.recording,
      durationMillis: this.durationMillis(),
      mediaServicesDidReset: false,
      url: this.file?.uri ?? null,
      // AudioRecorder.kt gives a level only while recording.
      ...(this.recording && this.heard
        ? { metering: levelAt(this.heard, this.durationMillis()) }
        : {}),
    };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.reset();
    recorders.delete(this);
    if (this.file) this.file.released = true;
  }
}

const audio: NativeAudio = {
  requestRecordingPermissionsAsync: async () => permission(microphone.permissionGranted),
  requestNotificationPermissionsAsync: async () => permission(microphone.notificationsGranted),
  async setAudioModeAsync(mode: Partial<AudioMode>) {
    microphone.audioMode = mode.allowsRecording ? 'recording' : 'playback';
    microphone.backgroundRecording = mode.allowsBackgroundRecording ?? false;
    for (const recorder of recorders)
      recorder.useForegroundService = microphone.backgroundRecording;
  },
  createRecorder: () => new RecorderTwin(),
  extension: '.m4a',
};

export const {
  requestRecordingPermissionAsync,
  setRecordingAudioModeAsync,
  disallowRecordingAudioModeAsync,
  startRecordingAsync,
} = recorderModule(audio);
