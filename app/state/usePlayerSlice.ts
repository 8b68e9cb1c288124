/*
 * Shares the sound being played, its latest status and the playback rate through one in-memory
 * store.
 */
import { create } from 'zustand';
import type { PlaybackStatus, Sound } from '../platform/player';

export type { PlaybackStatus, Sound };

export interface PlayerSlice {
  sound: Sound | undefined;
  status: PlaybackStatus | undefined;
  rate: number;
  setSound: (value: Sound | undefined) => void;
  setStatus: (value: PlaybackStatus | undefined) => void;
  setRate: (value: number) => void;
  /** Back to no sound at rate 1, for the next transcript opened. */
  reset: () => void;
}

/**
 * The `undefined` keys are needed: `set` merges, so a reset without them would leave the old sound
 * and status in place.
 */
const initial = { sound: undefined, status: undefined, rate: 1 };

export const usePlayerSlice = create<PlayerSlice>()((set) => ({
  ...initial,
  setSound: (value) => set({ sound: value }),
  setStatus: (value) => set({ status: value }),
  setRate: (value) => set({ rate: value }),
  reset: () => set(initial),
}));
