import {
  AudioModule,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';

/** A report of the recording, as the recorder sheet reads it. */
export interface RecordingStatus {
  /** Prepared and able to capture: true while recording and while paused. */
  canRecord: boolean;
  isRecording: boolean;
  /** Stopped; the file is complete. */
  isDoneRecording: boolean;
  durationMillis: number;
}

export interface Recording {
  pauseAsync(): Promise<void>;
  /** Captures again into the same file. */
  resumeAsync(): Promise<void>;
  /** Stops and releases the recorder; the last report then says done. */
  stopAsync(): Promise<void>;
  /** Known from the creation on. */
  getURI(): string | undefined;
  /** The file's extension without the dot ("m4a"). */
  extension: string;
}

// The platform recorder reports only its end; the sheet wants its progress too.
const REPORT_INTERVAL_MILLIS = 250;

const { extension, sampleRate, numberOfChannels, bitRate, android } = RecordingPresets.HIGH_QUALITY;

export async function requestRecordingPermissionAsync(): Promise<boolean> {
  return (await requestRecordingPermissionsAsync()).granted;
}

/** Recording allowed, also in silent mode, not mixed with other apps, and on in the background. */
export async function setRecordingAudioModeAsync(): Promise<void> {
  await setAudioModeAsync({
    allowsRecording: true,
    playsInSilentMode: true,
    interruptionMode: 'doNotMix',
    shouldPlayInBackground: true,
    allowsBackgroundRecording: true,
  });
}

/** Back to an audio mode that does not allow recording. */
export async function disallowRecordingAudioModeAsync(): Promise<void> {
  await setAudioModeAsync({ allowsRecording: false, allowsBackgroundRecording: false });
}

/** Creates a recording with the high-quality preset (AAC in .m4a) and starts it at once. */
export async function startRecordingAsync(
  onStatus: (status: RecordingStatus) => void,
): Promise<Recording> {
  // AudioModule is the native module object, which the import plugin takes for a namespace.
  // eslint-disable-next-line import/namespace
  const recorder = new AudioModule.AudioRecorder({
    extension,
    sampleRate,
    numberOfChannels,
    bitRate,
    isMeteringEnabled: false,
    ...android,
  });
  try {
    await recorder.prepareToRecordAsync();
    recorder.record();
  } catch (error) {
    recorder.release();
    throw error;
  }
  const report = () => {
    const state = recorder.getStatus();
    onStatus({
      canRecord: state.canRecord,
      isRecording: state.isRecording,
      isDoneRecording: false,
      durationMillis: state.durationMillis,
    });
  };
  const timer = setInterval(report, REPORT_INTERVAL_MILLIS);
  report();
  return {
    extension: extension.replace(/^\./, ''),
    getURI: () => recorder.uri ?? undefined,
    async pauseAsync() {
      recorder.pause();
      report();
    },
    async resumeAsync() {
      recorder.record();
      report();
    },
    async stopAsync() {
      clearInterval(timer);
      await recorder.stop();
      const durationMillis = recorder.getStatus().durationMillis;
      recorder.release();
      onStatus({ canRecord: false, isRecording: false, isDoneRecording: true, durationMillis });
    },
  };
}
