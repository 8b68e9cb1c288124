import type { UserData } from './userData';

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
  transcriptionOptions: (v) =>
    isObject(v) && typeof v.languageCode === 'string' && typeof v.withSpeakerLabels === 'boolean',
  deviceId: (v) => typeof v === 'string',
  user: isObject,
  userToken: (v) => typeof v === 'string',
};

/** The fields of a stored record that can replace the current values. */
export function storedFieldsOf(stored: unknown): Partial<UserData> {
  if (!isObject(stored)) return {};
  const fields: Record<string, unknown> = {};
  for (const [name, check] of Object.entries(fieldChecks)) {
    if (name in stored && check(stored[name])) fields[name] = stored[name];
  }
  return fields as Partial<UserData>;
}
