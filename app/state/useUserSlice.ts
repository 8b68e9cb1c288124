/*
 * Holds the app's user state in a zustand store and keeps a JSON copy of it in the key-value
 * store. The state starts from the initial values; the stored record is then read, its accepted
 * fields are laid over them, and `_hasHydrated` turns true last. From then on a setter changes
 * memory first and persist writes the state under one key. Code that depends on stored values has
 * to wait for the flag.
 */
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { logger } from '../common/logger';
import { keyValueStore } from '../platform/keyValueStore';
import type { EditMap, Transcription, TranscriptSegment, UserRecord } from '../service/types';
import { storedFieldsOf } from './storedFields';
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

// Write failures leave the in-memory state as set; the user is not told, the developer is.
const storage = createJSONStorage<Partial<UserData>>(() => ({
  // Has no catch of its own: persist handles a rejected read and still runs the callback given by
  // onRehydrateStorage, so hydration ends with the initial values.
  getItem: (key) => keyValueStore.getItem(key),
  // Setters do not wait for this promise, so without the catch a failed write would surface as an
  // unhandled rejection.
  setItem: (key, value) =>
    keyValueStore
      .setItem(key, value)
      .catch((error: unknown) => logger.error('The user record could not be stored', error)),
  removeItem: (key) =>
    keyValueStore
      .removeItem(key)
      .catch((error: unknown) => logger.error('The user record could not be removed', error)),
}));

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
