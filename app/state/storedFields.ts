import type { Transcription } from '../service/types';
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

/** UTF-8 bytes of `text`, as the device stores it. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    // A surrogate pair is 4 bytes in all, 2 per unit.
    if (unit >= 0x80) bytes += unit >= 0x800 && (unit < 0xd800 || unit > 0xdfff) ? 2 : 1;
  }
  return bytes;
}

const fits = (text: string, limit: number) => text.length * 3 <= limit || utf8Length(text) <= limit;

interface StoredRecord {
  state: Partial<UserData>;
  version?: number;
}

const createdAtOf = (record: Transcription) => Date.parse(record.createdAt) || 0;

// The newest records whose text fits in `room` bytes, in the list's own order.
function newestThatFit(list: Transcription[], room: number): Transcription[] {
  const kept = new Set<Transcription>();
  let left = room;
  for (const record of [...list].sort((a, b) => createdAtOf(b) - createdAtOf(a))) {
    // The comma before it, too.
    left -= utf8Length(JSON.stringify(record)) + 1;
    if (left < 0) break;
    kept.add(record);
  }
  return list.filter((record) => kept.has(record));
}

/**
 * The record as text of at most `limit` bytes, so the device can read it back. Past that the
 * oldest records of the list are left out, and the held transcript if even that is not
 * enough: the service gives both again.
 */
export function storedRecordText(record: StoredRecord, limit: number): string {
  const whole = JSON.stringify(record);
  if (fits(whole, limit)) return whole;
  const { transcriptions = [], ...others } = record.state;
  const textWith = (state: Partial<UserData>) => JSON.stringify({ ...record, state });
  let rest: Partial<UserData> = others;
  if (!fits(textWith({ ...rest, transcriptions: [] }), limit)) rest = { ...rest, transcripts: {} };
  const room = limit - utf8Length(textWith({ ...rest, transcriptions: [] }));
  return textWith({ ...rest, transcriptions: newestThatFit(transcriptions, room) });
}
