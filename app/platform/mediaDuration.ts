import { probeDurationAsync } from './ffmpeg';
import { durationMeasure } from './measureDuration';
import { loadSoundAsync } from './player';

/** The length of an audio or video file in seconds; 0 when neither player nor probe can tell. */
export const measureDurationAsync = durationMeasure(loadSoundAsync, probeDurationAsync);
