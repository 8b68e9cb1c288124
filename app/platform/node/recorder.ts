import type { Recording, RecordingStatus } from '../recorder';
import { runFFmpegAsync } from './ffmpeg';
import { sandboxPath } from './sandbox';

/**
 * The fake microphone. Tests set what the device answers and drive the recording's clock;
 * a stopped recording is a real short AAC file in .m4a made by ffmpeg.
 */
export const microphone = {
  permissionGranted: true,
  /** How many of the next creations fail. */
  failingStarts: 0,
  /** When set, the stop report carries this length instead of the recorded one. */
  durationAtStop: undefined as number | undefined,
  audioMode: 'playback' as 'playback' | 'recording',
  /** Every recording created in this test file, oldest first. */
  recordings: [] as { uri: string; status: RecordingStatus }[],
};

let active: { advance(millis: number): void }[] = [];

/** Moves the recorder's clock on; every recording that captures grows by `millis` and reports. */
export function advanceRecorderClock(millis: number): void {
  for (const recording of active) recording.advance(millis);
}

export async function requestRecordingPermissionAsync(): Promise<boolean> {
  return microphone.permissionGranted;
}

export async function setRecordingAudioModeAsync(): Promise<void> {
  microphone.audioMode = 'recording';
}

export async function disallowRecordingAudioModeAsync(): Promise<void> {
  microphone.audioMode = 'playback';
}

async function writeRecording(path: string, millis: number): Promise<void> {
  const seconds = Math.max(millis, 100) / 1000;
  const made = await runFFmpegAsync([
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=44100',
    '-t',
    String(seconds),
    '-ac',
    '2',
    '-c:a',
    'aac',
    '-b:a',
    '32k',
    path,
  ]);
  if (!made.success) throw new Error('the fake microphone could not write its file');
}

export async function startRecordingAsync(
  onStatus: (status: RecordingStatus) => void,
): Promise<Recording> {
  if (microphone.failingStarts > 0) {
    microphone.failingStarts -= 1;
    throw new Error('the recorder could not be prepared');
  }
  const uri = sandboxPath('cache', `recording-${microphone.recordings.length + 1}.m4a`);
  const status: RecordingStatus = {
    canRecord: true,
    isRecording: true,
    isDoneRecording: false,
    durationMillis: 0,
  };
  microphone.recordings.push({ uri, status });
  const report = (change: Partial<RecordingStatus>) => {
    Object.assign(status, change);
    onStatus({ ...status });
  };
  const clock = {
    advance(millis: number) {
      if (status.isRecording) report({ durationMillis: status.durationMillis + millis });
    },
  };
  const prepared = () => {
    if (status.isDoneRecording) throw new Error('the recording has been stopped');
  };
  active.push(clock);
  report({});
  return {
    extension: 'm4a',
    getURI: () => uri,
    async pauseAsync() {
      prepared();
      report({ isRecording: false });
    },
    async resumeAsync() {
      prepared();
      report({ isRecording: true });
    },
    async stopAsync() {
      prepared();
      active = active.filter((other) => other !== clock);
      await writeRecording(uri, status.durationMillis);
      report({
        canRecord: false,
        isRecording: false,
        isDoneRecording: true,
        durationMillis: microphone.durationAtStop ?? status.durationMillis,
      });
    },
  };
}
