import type { AudioMode, AudioRecorder, PermissionResponse } from 'expo-audio';

/** A report of the recording, as the recorder sheet reads it. */
export interface RecordingStatus {
  /** Prepared and able to capture: true while recording and while paused. */
  canRecord: boolean;
  isRecording: boolean;
  /** Stopped; the file is complete. */
  isDoneRecording: boolean;
  durationMillis: number;
  /** The input level in dBFS (-160 for silence) while capturing; absent while paused or stopped. */
  metering?: number;
}

export interface Recording {
  pauseAsync(): Promise<void>;
  /** Captures again into the same file. */
  resumeAsync(): Promise<void>;
  /** Stops and releases the recorder; the last report then says done. */
  stopAsync(): Promise<void>;
  /** Known from the creation on, and still after the stop. */
  getURI(): string | undefined;
  /** The file's extension without the dot ("m4a"). */
  extension: string;
}

/** What is used of expo-audio's recorder: a shared object that refuses any use once released. */
export type NativeRecorder = Pick<
  AudioRecorder,
  'uri' | 'prepareToRecordAsync' | 'record' | 'pause' | 'stop' | 'getStatus' | 'release'
>;

/** What is used of expo-audio itself; on Android the module, in Jest its Node twin. */
export interface NativeAudio {
  requestRecordingPermissionsAsync(): Promise<PermissionResponse>;
  requestNotificationPermissionsAsync(): Promise<PermissionResponse>;
  setAudioModeAsync(mode: Partial<AudioMode>): Promise<void>;
  /** A new recorder with the high-quality preset; `extension` is the preset's, dot included. */
  createRecorder(): NativeRecorder;
  extension: string;
}

// The platform recorder reports only its end; the sheet wants its progress too.
const REPORT_INTERVAL_MILLIS = 250;

/** The recorder's functions over one native audio module. */
export function recorderModule(audio: NativeAudio) {
  // Recording in the background runs a foreground service, and expo-audio refuses to prepare
  // one without the notification permission (Android 13+): without it, record in the foreground.
  let backgroundAllowed = false;

  async function requestRecordingPermissionAsync(): Promise<boolean> {
    if (!(await audio.requestRecordingPermissionsAsync()).granted) return false;
    const notifications = await audio.requestNotificationPermissionsAsync().catch(() => undefined);
    backgroundAllowed = notifications?.granted ?? false;
    return true;
  }

  /** Recording allowed, also in silent mode, not mixed with other apps, in the background where allowed. */
  async function setRecordingAudioModeAsync(): Promise<void> {
    await audio.setAudioModeAsync({
      allowsRecording: true,
      playsInSilentMode: true,
      interruptionMode: 'doNotMix',
      shouldPlayInBackground: true,
      allowsBackgroundRecording: backgroundAllowed,
    });
  }

  /** Back to an audio mode that does not allow recording. */
  async function disallowRecordingAudioModeAsync(): Promise<void> {
    await audio.setAudioModeAsync({ allowsRecording: false, allowsBackgroundRecording: false });
  }

  /** Creates a recording (AAC in .m4a) and starts it at once. */
  async function startRecordingAsync(
    onStatus: (status: RecordingStatus) => void,
  ): Promise<Recording> {
    const recorder = audio.createRecorder();
    let uri: string | undefined;
    try {
      await recorder.prepareToRecordAsync();
      // The file is named when the recorder is prepared.
      uri = recorder.uri || undefined;
      recorder.record();
    } catch (error) {
      recorder.release();
      throw error;
    }
    let stopped = false;
    const usable = () => {
      if (stopped) throw new Error('the recording has been stopped');
    };
    const report = () => {
      const state = recorder.getStatus();
      onStatus({
        canRecord: state.canRecord,
        isRecording: state.isRecording,
        isDoneRecording: false,
        durationMillis: state.durationMillis,
        // expo-audio leaves it out while paused (AudioRecorder.kt, getAudioRecorderLevels).
        ...(state.metering === undefined ? {} : { metering: state.metering }),
      });
    };
    const timer = setInterval(report, REPORT_INTERVAL_MILLIS);
    report();
    return {
      extension: audio.extension.replace(/^\./, ''),
      getURI: () => uri,
      async pauseAsync() {
        usable();
        recorder.pause();
        report();
      },
      async resumeAsync() {
        usable();
        recorder.record();
        report();
      },
      async stopAsync() {
        usable();
        stopped = true;
        clearInterval(timer);
        // Read before: the stopped recorder forgets its length, the released one answers nothing.
        const { durationMillis } = recorder.getStatus();
        try {
          await recorder.stop();
        } finally {
          recorder.release();
        }
        onStatus({ canRecord: false, isRecording: false, isDoneRecording: true, durationMillis });
      },
    };
  }

  return {
    requestRecordingPermissionAsync,
    setRecordingAudioModeAsync,
    disallowRecordingAudioModeAsync,
    startRecordingAsync,
  };
}
