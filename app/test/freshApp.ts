import { keyValueStore } from '../platform/keyValueStore';
import { keyValueStoreIdle } from '../platform/node/keyValueStore';
import type { useUserSlice as UserSliceHook } from '../state/useUserSlice';

type UserSlice = typeof UserSliceHook;

/** A new launch of the app on this device: fresh modules reading the stored record again. */
export async function launchUserSlice(): Promise<UserSlice> {
  let slice: UserSlice | undefined;
  jest.isolateModules(() => {
    slice = (require('../state/useUserSlice') as { useUserSlice: UserSlice }).useUserSlice;
  });
  await waitForHydration(slice!);
  return slice!;
}

export function waitForHydration(slice: UserSlice): Promise<void> {
  if (slice.getState()._hasHydrated) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = slice.subscribe((state) => {
      if (state._hasHydrated) {
        stop();
        resolve();
      }
    });
  });
}

/** The record as the key-value store holds it, parsed. */
export async function storedUserRecord(): Promise<Record<string, unknown> | undefined> {
  const text = await keyValueStore.getItem('parlona-user-storage');
  if (text === null) return undefined;
  return (JSON.parse(text) as { state: Record<string, unknown> }).state;
}

/** Waits until the store's pending writes have reached the key-value store. */
export const settle = () => keyValueStoreIdle();
