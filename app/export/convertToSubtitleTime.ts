// Long transcripts call this twice per segment: plain concatenation beats padStart here.
const pad = (value: number, digits: number) => {
  const text = String(value);
  return text.length >= digits ? text : '00'.slice(0, digits - text.length) + text;
};

/**
 * SubRip time text of a time in milliseconds: hh:mm:ss,mmm. The fraction goes first, so a
 * start of 1.1 s (1100.0000000000002 ms) reads 00:00:01,100; hours wrap at 24.
 */
export function convertToSubtitleTime(ms: number): string {
  const whole = Math.trunc(ms);
  const millis = whole % 1000;
  const seconds = Math.floor(whole / 1000) % 60;
  const minutes = Math.floor(whole / 60000) % 60;
  const hours = Math.floor(whole / 3600000) % 24;
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)},${pad(millis, 3)}`;
}
