import { windowActivities, type Segmenter } from '../../speakers/segmentation';
import type { PcmAudio } from '../../audio/pcm';

/** A frame is speech when someone speaks in it with this chance. */
const SPEAKS = 0.5;

/**
 * Which 10 ms frames of the audio hold speech, by the pretrained segmentation model: unlike
 * loudness, it keeps speech in a noisy room and drops noise, music and tones.
 */
export async function detectSpeech(
  audio: PcmAudio,
  segment: Segmenter,
  frames: number,
): Promise<Uint8Array> {
  const speech = new Uint8Array(frames);
  for (const window of await windowActivities(audio, segment, 10)) {
    const [a, b, c] = window.speakers;
    for (let f = 0; f < a!.length && window.start + f < frames; f++)
      if (a![f]! + b![f]! + c![f]! > SPEAKS) speech[window.start + f] = 1;
  }
  return speech;
}
