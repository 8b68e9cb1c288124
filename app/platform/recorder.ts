import {
  AudioModule,
  RecordingPresets,
  requestNotificationPermissionsAsync,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import { recorderModule } from './recorderModule';

export type { Recording, RecordingStatus } from './recorderModule';

const { extension, sampleRate, numberOfChannels, bitRate, android } = RecordingPresets.HIGH_QUALITY;

export const {
  requestRecordingPermissionAsync,
  setRecordingAudioModeAsync,
  disallowRecordingAudioModeAsync,
  startRecordingAsync,
} = recorderModule({
  requestRecordingPermissionsAsync,
  requestNotificationPermissionsAsync,
  setAudioModeAsync,
  extension,
  createRecorder: () =>
    // AudioModule is the native module object, which the import plugin takes for a namespace.
    // eslint-disable-next-line import/namespace
    new AudioModule.AudioRecorder({
      extension,
      sampleRate,
      numberOfChannels,
      bitRate,
      // The status then carries the peak since the last look, in dBFS, for the sheet's meter.
      isMeteringEnabled: true,
      ...android,
    }),
});
