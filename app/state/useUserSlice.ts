import { create } from 'zustand';
import { persist, type PersistStorage, type StorageValue } from 'zustand/middleware';
import { logger } from '../common/logger';
import { ENTRY_READ_LIMIT_BYTES, keyValueStore } from '../platform/keyValueStore';
import type { EditMap, Transcription, TranscriptSegment, UserRecord } from '../service/types';
import { storedFieldsOf, storedRecordText } from './storedFields';
import { initialUserData, type TranscriptionOptions, type UserData } from './userData';

export type { TranscriptionOptions, UserData };

export const USER_STORAGE_KEY = 'parlona-user-storage';

export interface UserSlice extends UserData {
  setHasHydrated: (value: boolean) => void;
  setDeviceId: (value: string) => void;
  setUser: (value: UserRecord | undefined) => void;
  setUserToken: (value: string | undefined) => void;
  setTranscriptions: (value: Transcription[]) => void;
  setTranscripts: (value: Record<string, TranscriptSegment[]>) => void;
  setTranscriptsEdits: (value: Record<string, EditMap>) => void;
  setTranscriptionOptions: (value: TranscriptionOptions) => void;
  setFirstOpenSince: (value: number) => void;
  setLastAppReviewAt: (value: number) => void;
  setLastRecordingLocalUri: (value: string | null) => void;
  /** Ends the sign-in; everything else stays. */
  reset: () => void;
}

type StoredUserRecord = StorageValue<Partial<UserData>>;

// Writes wait for the launch's read. A record that could not be read is still on the device,
// and this launch's values would replace it with the initial ones: it writes nothing then.
let recordRead: Promise<boolean> = Promise.resolve(true);

// Write failures leave the in-memory state as set; the user is not told, the developer is.
const storage: PersistStorage<Partial<UserData>> = {
  getItem: (key) => {
    const text = keyValueStore.getItem(key);
    recordRead = text.then(
      () => true,
      (error: unknown) => {
        logger.error('The user record could not be read; it is kept as stored', error);
        return false;
      },
    );
    return text.then((value) => (value === null ? null : (JSON.parse(value) as StoredUserRecord)));
  },
  setItem: (key, value) =>
    recordRead
      .then((readable) => {
        if (!readable) return;
        // The key is ASCII: a byte a character.
        return keyValueStore.setItem(
          key,
          storedRecordText(value, ENTRY_READ_LIMIT_BYTES - key.length),
        );
      })
      .catch((error: unknown) => logger.error('The user record could not be stored', error)),
  removeItem: (key) =>
    recordRead
      .then((readable) => (readable ? keyValueStore.removeItem(key) : undefined))
      .catch((error: unknown) => logger.error('The user record could not be removed', error)),
};

export const useUserSlice = create<UserSlice>()(
  persist(
    (set) => ({
      ...initialUserData(),
      setHasHydrated: (value) => set({ _hasHydrated: value }),
      setDeviceId: (value) => set({ deviceId: value }),
      setUser: (value) => set({ user: value }),
      setUserToken: (value) => set({ userToken: value }),
      setTranscriptions: (value) => set({ transcriptions: value }),
      // `set` merges the top level only, so callers pass the full map: with `a` held, setting `{
      // b: [] }` leaves just `b`.
      setTranscripts: (value) => set({ transcripts: value }),
      setTranscriptsEdits: (value) => set({ transcriptsEdits: value }),
      setTranscriptionOptions: (value) => set({ transcriptionOptions: value }),
      setFirstOpenSince: (value) => set({ firstOpenSince: value }),
      setLastAppReviewAt: (value) => set({ lastAppReviewAt: value }),
      setLastRecordingLocalUri: (value) => set({ lastRecordingLocalUri: value }),
      // JSON leaves out undefined values, so the write that follows drops both keys from the
      // stored record.
      reset: () => set({ user: undefined, userToken: undefined }),
    }),
    {
      name: USER_STORAGE_KEY,
      storage,
      // Each stored field replaces the current one; a field of the wrong kind is dropped.
      merge: (stored, current) => ({ ...current, ...storedFieldsOf(stored, current) }),
      // Also after a record that could not be read or parsed: the app must not wait forever.
      onRehydrateStorage: () => () => useUserSlice.getState().setHasHydrated(true),
    },
  ),
);
