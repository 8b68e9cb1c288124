import { audioLanguages } from './audioLanguages';
import type { TranscriptionOptions, UserData } from './userData';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// What a stored field must look like to be taken back; anything else keeps its current value.
const fieldChecks: { [K in keyof UserData]: (v: unknown) => boolean } = {
  _hasHydrated: () => false,
  transcripts: isObject,
  lastRecordingLocalUri: (v) => v === null || typeof v === 'string',
  lastAppReviewAt: (v) => typeof v === 'number',
  transcriptsEdits: isObject,
  firstOpenSince: (v) => typeof v === 'number',
  transcriptions: (v) => Array.isArray(v) && v.every(isObject),
  transcriptionOptions: isObject,
  deviceId: (v) => typeof v === 'string',
  user: isObject,
  userToken: (v) => typeof v === 'string',
};

const isSpeakerCount = (v: unknown) =>
  Number.isInteger(v) && (v as number) >= 2 && (v as number) <= 5;

// The options are checked one by one, so a bad language does not also cost the speaker choice.
function storedOptionsOf(
  stored: Record<string, unknown>,
  current: TranscriptionOptions,
): TranscriptionOptions {
  const options: TranscriptionOptions = {
    languageCode: audioLanguages.some((l) => l.value === stored.languageCode)
      ? (stored.languageCode as string)
      : current.languageCode,
    withSpeakerLabels:
      typeof stored.withSpeakerLabels === 'boolean'
        ? stored.withSpeakerLabels
        : current.withSpeakerLabels,
  };
  if (isSpeakerCount(stored.numberOfSpeakers)) {
    options.numberOfSpeakers = stored.numberOfSpeakers as number;
  }
  return options;
}

/** The fields of a stored record that can replace the current values. */
export function storedFieldsOf(stored: unknown, current: UserData): Partial<UserData> {
  if (!isObject(stored)) return {};
  const fields: Record<string, unknown> = {};
  for (const [name, check] of Object.entries(fieldChecks)) {
    if (name in stored && check(stored[name])) fields[name] = stored[name];
  }
  if (isObject(fields.transcriptionOptions)) {
    fields.transcriptionOptions = storedOptionsOf(
      fields.transcriptionOptions,
      current.transcriptionOptions,
    );
  }
  return fields as Partial<UserData>;
}
