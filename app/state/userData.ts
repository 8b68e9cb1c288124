/*
 * Defines the shape of the user state and builds its starting values. The one computed default is
 * the transcription language, taken from the device's locale. Each call builds new lists and maps,
 * so two callers cannot change each other's.
 */
import { getLocaleIdentifier } from '../platform/locale';
import type { EditMap, Transcription, TranscriptSegment, UserRecord } from '../service/types';
import { audioLanguages } from './audioLanguages';

export interface TranscriptionOptions {
  languageCode: string;
  withSpeakerLabels: boolean;
  /** 2 to 5; absent for automatic detection. */
  numberOfSpeakers?: number;
}

export interface UserData {
  _hasHydrated: boolean;
  transcripts: Record<string, TranscriptSegment[]>;
  lastRecordingLocalUri: string | null;
  lastAppReviewAt: number;
  transcriptsEdits: Record<string, EditMap>;
  firstOpenSince: number;
  transcriptions: Transcription[];
  transcriptionOptions: TranscriptionOptions;
  deviceId?: string;
  user?: UserRecord;
  userToken?: string;
}

/** The spoken language of the device when the list has it, English otherwise. */
export function deviceLanguageDefault(localeIdentifier: string): string {
  // Takes the part before the first underscore: "de_AT" gives "de". An identifier without an
  // underscore is compared whole. `split` yields at least one element here, which is what the `!`
  // below relies on.
  const language = localeIdentifier.split('_')[0];
  return audioLanguages.some((entry) => entry.value === language) ? language! : 'en';
}

export function initialUserData(): UserData {
  return {
    _hasHydrated: false,
    transcripts: {},
    lastRecordingLocalUri: null,
    lastAppReviewAt: 0,
    transcriptsEdits: {},
    firstOpenSince: 0,
    transcriptions: [],
    transcriptionOptions: {
      languageCode: deviceLanguageDefault(getLocaleIdentifier()),
      withSpeakerLabels: false,
    },
  };
}
