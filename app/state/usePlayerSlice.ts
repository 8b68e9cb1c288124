import { create } from 'zustand';

/** The latest report of the player; it comes every 50 ms while a sound is loaded. */
export interface PlaybackStatus {
  isLoaded: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  /** Playing has been requested. */
  shouldPlay: boolean;
  positionMillis: number;
  durationMillis: number;
}

/** A loaded sound, as the transcript's player bar and segment rows drive it. */
export interface Sound {
  playAsync(): Promise<void>;
  pauseAsync(): Promise<void>;
  /** An exact seek. */
  setPositionAsync(positionMillis: number): Promise<void>;
  playFromPositionAsync(positionMillis: number): Promise<void>;
  /** Keeps the pitch. */
  setRateAsync(rate: number): Promise<void>;
  unloadAsync(): Promise<void>;
}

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

const initial = { sound: undefined, status: undefined, rate: 1 };

export const usePlayerSlice = create<PlayerSlice>()((set) => ({
  ...initial,
  setSound: (value) => set({ sound: value }),
  setStatus: (value) => set({ status: value }),
  setRate: (value) => set({ rate: value }),
  reset: () => set(initial),
}));
