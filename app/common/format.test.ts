/*
 * Checks the duration, date and file stem helpers against tables of inputs and expected texts.
 * Durations and stems are compared within the Jest process. Each date row instead passes through
 * formatDateIn, which compiles the helper's source, runs it in a child process and parses the JSON
 * it prints.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { formatDuration as formatDurationMs, getFileNameWithoutExtension } from './format';

describe('formatDuration', () => {
  // Part seconds are dropped, not rounded: 59999 ms floors to 59 s, so 01:00 first appears at
  // 60000.
  it.each([
    [0, '00:00'],
    [59999, '00:59'],
    [60000, '01:00'],
    [3599999, '59:59'],
    [3600000, '01:00:00'],
    [360000000, '100:00:00'],
  ])('%d ms gives %s', (ms, text) => {
    expect(formatDurationMs(ms)).toBe(text);
  });
});

// Jest hands tests a copy of the environment, so a zone set here would not reach the clock:
// the dates are formatted by a Node process started in the zone.
function formatDateIn(timeZone: string, instants: string[]): string[] {
  const source = readFileSync(join(__dirname, 'format.ts'), 'utf8');
  // CommonJS output puts formatDate on `exports`, where the script appended below calls it.
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const script = `${outputText}
    const instants = ${JSON.stringify(instants)};
    console.log(JSON.stringify(instants.map((i) => exports.formatDate(new Date(i)))));`;
  const output = execFileSync(process.execPath, ['-e', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[];
}

describe('formatDate', () => {
  // Rows cross midnight both ways: Kolkata's +5:30 turns 18:35 into 00:05 next day, New York's
  // summer -4:00 turns 03:59 into 23:59 the day before.
  it.each([
    ['Asia/Kolkata', '2026-01-04T18:35:00Z', 'Jan 5, 00:05'],
    ['Asia/Kolkata', '2026-12-23T08:37:00Z', 'Dec 23, 14:07'],
    ['America/New_York', '2026-01-05T14:05:00Z', 'Jan 5, 09:05'],
    ['America/New_York', '2026-07-01T03:59:00Z', 'Jun 30, 23:59'],
    ['UTC', '2026-09-09T12:00:00Z', 'Sep 9, 12:00'],
    ['UTC', 'not a date', ''],
  ])('in %s, %s is %s', (timeZone, instant, text) => {
    expect(formatDateIn(timeZone, [instant])).toEqual([text]);
  });
});

describe('getFileNameWithoutExtension', () => {
  it.each([
    ['talk.final.mp3', 'talk.final'],
    ['notes', 'notes'],
    ['.mp3', ''],
  ])('%s gives "%s"', (name, stem) => {
    expect(getFileNameWithoutExtension(name)).toBe(stem);
  });
});
