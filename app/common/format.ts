/** Two digits, with a leading zero below 10. */
export const pad2 = (value: number) => String(value).padStart(2, '0');

/** Clock text of a duration: mm:ss, or h:mm:ss from one hour on, hours never wrapped. */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  const clock = `${pad2(minutes)}:${pad2(seconds)}`;
  return hours > 0 ? `${pad2(hours)}:${clock}` : clock;
}

// Built by hand rather than with Intl: Hermes and the browsers disagree on joiners and
// hour cycles, and this text names files, so it must not change with the engine.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * US English month, day and 24-hour local time without the year: Jan 5, 09:05; empty for
 * an invalid date.
 */
export function formatDate(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  const month = MONTHS[date.getMonth()] ?? '';
  return `${month} ${date.getDate()}, ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The name cut at its last "."; talk.final.mp3 gives talk.final, a name without "." stays. */
export function getFileNameWithoutExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot === -1 ? fileName : fileName.slice(0, dot);
}
