import type { Settings } from '../settings';

/** The settings of the job's limit, which grows with the audio's length. */
export type TimeLimit = Pick<Settings, 'jobTimeFloorSeconds' | 'jobSecondsPerAudioSecond'>;

/** A job's time limit for audio this long. */
export const jobTimeLimitSeconds = (limit: TimeLimit, audioSeconds: number): number =>
  limit.jobTimeFloorSeconds + limit.jobSecondsPerAudioSecond * audioSeconds;
