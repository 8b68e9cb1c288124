/*
 * Pins the three display formatters with tables of input and expected text. Names lose one
 * extension, durations are cut down to whole seconds, and dates come out in US English or as empty
 * text.
 */
import { formatDate, formatDuration as formatDurationSeconds, formatName } from './format';

describe('formatName', () => {
  it.each([
    ['notes.mp3.mp3', 'mp3', 'notes.mp3'],
    ['recording Jan 5, 14:07', 'm4a', 'recording Jan 5, 14:07'],
    ['talk.m4a', 'm4a', 'talk'],
    ['a.wav copy', 'wav', 'a copy'],
    ['.mp3', 'mp3', ''],
  ])('%s with extension %s gives %j', (fileName, fileExtension, expected) => {
    expect(formatName({ fileName, fileExtension })).toBe(expected);
  });
});

describe('formatDuration', () => {
  // Zero minutes are written once there are hours (3605), and fractions are floored, not rounded
  // (7.9).
  it.each([
    [3725, '1h 2m 5s'],
    [3605, '1h 0m 5s'],
    [3600, '1h 0m 0s'],
    [65, '1m 5s'],
    [60, '1m 0s'],
    [7, '7s'],
    [7.9, '7s'],
    [0, '0s'],
  ])('%d s gives %s', (seconds, expected) => {
    expect(formatDurationSeconds(seconds)).toBe(expected);
  });
});

describe('formatDate', () => {
  // The test run's time zone is the device's; the spaces are whatever the formatter writes.
  const plain = (text: string) => text.replace(/\s/g, ' ');
  // Built from local parts and formatted back in the same zone, so the expected text holds in any
  // time zone.
  it.each([
    [new Date(2024, 0, 5, 15, 7), 'Jan 5, 2024, 3:07 PM'],
    [new Date(2024, 11, 31, 0, 5), 'Dec 31, 2024, 12:05 AM'],
    [new Date(2024, 6, 1, 12, 0), 'Jul 1, 2024, 12:00 PM'],
  ])('%s in US English', (date, expected) => {
    expect(plain(formatDate(date.toISOString()))).toBe(expected);
  });

  // 1e20 lies beyond the 8.64e15 ms a Date can hold, so it turns into an invalid one.
  it.each([
    ['an unparsable text', 'yesterday'],
    ['an empty text', ''],
    ['a missing value', undefined],
    ['a null', null],
    ['an invalid Date', new Date(Number.NaN)],
    ['a number out of range', 1e20],
  ])('gives no text for %s', (_case, value) => {
    expect(formatDate(value)).toBe('');
  });
});
