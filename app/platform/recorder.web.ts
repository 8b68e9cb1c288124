/*
 * Captures the microphone in the browser and passes progress to the caller's callback. Starting
 * opens a stream, picks a container the browser supports and returns a handle whose pause, resume
 * and stop share one recorder, clock, level meter and list of encoded chunks. The chunks stay in
 * memory until stop joins them into a file, so the handle's address has nothing written behind it
 * before then.
 */
import { writeBlobAsync } from './files.web';
import type { Recording, RecordingStatus } from './recorder';

const REPORT_INTERVAL_MILLIS = 250;

// The browser's recorder picks its own container; the file is named after the one it took.
const CONTAINERS: [mimeType: string, extension: string][] = [
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/webm', 'webm'],
  ['audio/ogg;codecs=opus', 'ogg'],
  ['audio/mp4', 'm4a'],
];

/** Reads the stream's level the way expo-audio's web recorder does (AudioRecorder.web.ts). */
function levelMeter(stream: MediaStream) {
  let context: AudioContext;
  try {
    context = new AudioContext();
  } catch {
    // Without an AudioContext the recording still works; its reports just leave the level out.
    return { read: () => undefined, close: () => {} };
  }
  // Started from the press on "Start", so the browser lets it run.
  void context.resume().catch(() => {});
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  // The analyser is not connected onward to the speakers, so the microphone is not heard back.
  context.createMediaStreamSource(stream).connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  return {
    /** dBFS of the last samples' RMS; -160 for silence, as on Android. */
    read(): number {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      const rms = Math.sqrt(sum / samples.length);
      // Full scale is 0 dB, so an RMS of 0.1 gives -20. Zero is caught first because its logarithm
      // is -Infinity.
      return rms === 0 ? -160 : 20 * Math.log10(rms);
    },
    close: () => void context.close().catch(() => {}),
  };
}

function extensionOf(mimeType: string): string {
  // Parameters are cut off before the lookup: "audio/webm;codecs=opus" becomes "audio/webm" and
  // gives "webm". A type outside the table gives its subtype, so "audio/wav" gives "wav".
  const base = mimeType.split(';')[0] ?? '';
  return CONTAINERS.find(([type]) => type === base)?.[1] ?? (base.split('/')[1] || 'webm');
}

export async function requestRecordingPermissionAsync(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // The stream was opened only to raise the browser's prompt; stopping its tracks lets go of the
    // microphone.
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

// The browser has no audio session to configure.
export async function setRecordingAudioModeAsync(): Promise<void> {}

export async function disallowRecordingAudioModeAsync(): Promise<void> {}

/** Records the microphone with MediaRecorder; stop writes the file to the app's cache folder. */
export async function startRecordingAsync(
  onStatus: (status: RecordingStatus) => void,
): Promise<Recording> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const supported = CONTAINERS.find(([type]) => MediaRecorder.isTypeSupported(type));
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, {
      ...(supported ? { mimeType: supported[0] } : {}),
      audioBitsPerSecond: 128000,
    });
  } catch (error) {
    // The caller gets no handle when this fails, so the microphone must be released here.
    for (const track of stream.getTracks()) track.stop();
    throw error;
  }
  const extension = extensionOf(recorder.mimeType);
  const uri = `opfs:/cache/recording-${Date.now()}.${extension}`;
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);

  // The length is the time spent capturing, counted across pauses.
  let recordedMillis = 0;
  let capturingSince: number | undefined = performance.now();
  // Capturing 5 s, pausing for 10 s and capturing 2 s more gives 7000.
  const durationMillis = () =>
    recordedMillis + (capturingSince === undefined ? 0 : performance.now() - capturingSince);
  const meter = levelMeter(stream);
  const report = (done = false) => {
    const isRecording = !done && recorder.state === 'recording';
    const metering = isRecording ? meter.read() : undefined;
    onStatus({
      canRecord: !done,
      isRecording,
      isDoneRecording: done,
      durationMillis: Math.floor(durationMillis()),
      ...(metering === undefined ? {} : { metering }),
    });
  };
  recorder.start(1000);
  const timer = setInterval(() => report(), REPORT_INTERVAL_MILLIS);
  report();

  return {
    extension,
    getURI: () => uri,
    async pauseAsync() {
      if (recorder.state !== 'recording') return;
      recorder.pause();
      // Added up before capturingSince is cleared, or the stretch just captured would be lost.
      recordedMillis = durationMillis();
      capturingSince = undefined;
      report();
    },
    async resumeAsync() {
      if (recorder.state !== 'paused') return;
      recorder.resume();
      capturingSince = performance.now();
      report();
    },
    async stopAsync() {
      if (recorder.state === 'inactive') throw new Error('the recording has been stopped');
      clearInterval(timer);
      recordedMillis = durationMillis();
      capturingSince = undefined;
      // The handler is set before stopping. The recorder delivers its last chunk before the stop
      // event, so the list is complete once this resolves.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.stop();
      await stopped;
      for (const track of stream.getTracks()) track.stop();
      meter.close();
      await writeBlobAsync(uri, new Blob(chunks, { type: recorder.mimeType }));
      // Sent after the write, so a done report means the file exists; a failed write rejects
      // without one.
      report(true);
    },
  };
}
