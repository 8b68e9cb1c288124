// Long transcripts call this twice per segment: plain concatenation beats padStart here.
const pad = (value: number, digits: number) => {
  const text = String(value);
  return text.length >= digits ? text : '00'.slice(0, digits - text.length) + text;
};

/**
 * SubRip time text of a time in milliseconds: hh:mm:ss,mmm. It is rounded to the millisecond
 * first, as seconds times 1000 misses it either way: 1.1 s is 1100.0000000000002 ms and 2.01 s
 * is 2009.9999999999998 ms. Hours wrap at 24.
 */
export function convertToSubtitleTime(ms: number): string {
  const whole = Math.round(ms);
  const millis = whole % 1000;
  const seconds = Math.floor(whole / 1000) % 60;
  const minutes = Math.floor(whole / 60000) % 60;
  const hours = Math.floor(whole / 3600000) % 24;
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)},${pad(millis, 3)}`;
}
