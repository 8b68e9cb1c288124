import { deflateRawSync } from 'node:zlib';
import type { TextWord } from './words';

/** Text that compresses this well is a loop, as decoders of this kind fall into. */
export const LOOP_RATIO = 2.4;

/** How well a text compresses: its bytes over their deflated bytes. */
export function compressionRatio(text: string): number {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length === 0) return 0;
  return bytes.length / deflateRawSync(bytes).length;
}

const MAX_REPEATS = 3;
const LONGEST_PHRASE = 8;

const sameWords = (words: TextWord[], a: number, b: number, n: number) => {
  for (let k = 0; k < n; k++)
    if (words[a + k]!.word.toLowerCase() !== words[b + k]!.word.toLowerCase()) return false;
  return true;
};

/**
 * A phrase said over and over is kept at most `MAX_REPEATS` times in a row: past that it is
 * the decoder's loop, not the speaker.
 */
export function dropRepeats(words: TextWord[]): TextWord[] {
  let kept = words;
  for (let n = 1; n <= LONGEST_PHRASE; n++) {
    const out: TextWord[] = [];
    let i = 0;
    while (i < kept.length) {
      let repeats = 1;
      while (i + (repeats + 1) * n <= kept.length && sameWords(kept, i, i + repeats * n, n))
        repeats++;
      if (repeats > MAX_REPEATS) {
        out.push(...kept.slice(i, i + MAX_REPEATS * n));
        i += repeats * n;
      } else {
        out.push(kept[i++]!);
      }
    }
    kept = out;
  }
  return kept;
}

/**
 * Sentences these models are known to write over silence, learnt from the closing credits of
 * subtitled videos. They are dropped where little speech is heard.
 */
const phantom =
  /amara\.org|untertitel|sous-titr|subtítulos|subtitles by|thanks? (you )?for watching|please subscribe|ご視聴|字幕|продолжение следует|редактор субтитров/iu;

export const isPhantom = (text: string) => phantom.test(text);

/** Whether a piece of text is only the marks that stand for music or sounds. */
export const isOnlySounds = (text: string) =>
  text.replace(/\[[^\]]*\]|\([^)]*\)|[♪♫♬*\s\p{P}]/gu, '') === '';
