import { pad2 } from '../common/format';

/** A segment's time as a row shows it: 0:07, 2:05, 1:02:05 (no leading zero on the first part). */
export function formatRowTime(seconds: number): string {
  const whole = Math.floor(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  if (h > 0) return `${h}:${pad2(m)}:${pad2(s)}`;
  return `${m}:${pad2(s)}`;
}
