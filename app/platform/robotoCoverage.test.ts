/*
 * Checks the hand-readable range table against the font file itself, so a font update that changes
 * its characters fails here.
 */
import { execFileSync } from 'node:child_process';
import { ROBOTO_RANGES } from './robotoCoverage';

test('the ranges are the code points of the Roboto that the PDF printer embeds', () => {
  // fontkit in a plain Node: Jest's resolver would pick its browser build.
  const read = `const font = require('fontkit').openSync(require.resolve('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'));
process.stdout.write(JSON.stringify(font.characterSet));`;
  const characterSet = JSON.parse(
    execFileSync(process.execPath, ['-e', read], { cwd: __dirname, encoding: 'utf8' }),
  ) as number[];
  // Both ends of a range count: [65, 67] expands to 65, 66, 67.
  const fromTable = ROBOTO_RANGES.flatMap(([first, last]) =>
    Array.from({ length: last - first + 1 }, (_, i) => first + i),
  );
  expect(fromTable).toEqual(characterSet.sort((a, b) => a - b));
});
