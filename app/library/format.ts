import type { Transcription } from '../service/types';

/** The file name without its first "." + extension, wherever that stands; else unchanged. */
export function formatName(item: Pick<Transcription, 'fileName' | 'fileExtension'>): string {
  return item.fileName.replace(`.${item.fileExtension}`, '');
}

/** 3725 gives 1h 2m 5s, 65 gives 1m 5s, 7 gives 7s. */
export function formatDuration(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = Math.floor(seconds % 60);
  if (hours > 0) return `${hours}h ${minutes}m ${rest}s`;
  if (minutes > 0) return `${minutes}m ${rest}s`;
  return `${rest}s`;
}

// US English whatever the UI language; the device's time zone.
const dateFormat = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/**
 * Like Jan 5, 2024, 3:07 PM, with the spacing the platform's formatter writes; empty for a
 * missing or unparsable value, which the formatter would throw on.
 */
export function formatDate(value: string | number | Date | null | undefined): string {
  // new Date(null) is 1970, not a date anyone set.
  if (value === null || value === undefined || value === '') return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : dateFormat.format(date);
}
