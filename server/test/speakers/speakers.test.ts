import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { decode } from '../../src/audio/media';
import { diarizeFile, type DiarizeOptions } from '../../src/speakers/diarize';
import { diarizationError, makeDialogue, type Line, type Voice } from '../support/dialogues';
import { tempDir } from '../support/helpers';

const talk = [
  'Could you pass me the salt, please?',
  'Here you are. Careful, the lid is loose and it falls off if you shake it too hard.',
  'Thanks. The soup is good today.',
  'My grandmother wrote the recipe down for me years ago, on the back of an old train ticket.',
  'Really?',
  'Yes, I still keep it in the drawer by the stove, next to the matches and the spare keys.',
  'You should make it again on Sunday when everybody comes over for lunch.',
  'Maybe, if I find enough leeks at the market on Saturday morning.',
];

/** The talk spoken by the voices in turn, with pauses of different lengths between. */
const dialogue = (voices: Voice[]): Line[] =>
  talk.map((text, i) => ({
    voice: voices[i % voices.length]!,
    text,
    pause: [0.3, 0.6, 0.15][i % 3],
  }));

async function diarized(dir: string, lines: Line[], options: DiarizeOptions) {
  const made = await makeDialogue(lines);
  const audio = await decode(made.wav, join(dir, 'audio.raw'), 600);
  return { made, turns: await diarizeFile(audio, options) };
}

test('speakers are told apart and follow the turns; a given count is never exceeded', async (t) => {
  const dir = await tempDir(t);
  const cases: [string, Voice[], DiarizeOptions, number][] = [
    // what, voices in turn, options, speakers expected
    ['a man and a woman', ['awb', 'slt'], {}, 2],
    ['two men', ['rms', 'awb'], {}, 2],
    ['one voice', ['kal16'], {}, 1],
    ['three voices, two asked for', ['awb', 'slt', 'kal16'], { speakers: 2 }, 2],
  ];
  for (const [what, voices, options, speakers] of cases) {
    const { made, turns } = await diarized(dir, dialogue(voices), options);
    const error = diarizationError(made.turns, turns);
    assert.equal(error.speakers, speakers, what);
    // Speakers are numbered in order of first appearance, turns in order and apart.
    assert.equal(turns[0]?.speaker, 0, what);
    const firsts = [...new Set(turns.map((turn) => turn.speaker))];
    assert.deepEqual(firsts, [...firsts.keys()], what);
    turns.forEach((turn, i) => {
      assert.ok(turn.start < turn.end && turn.start >= (turns[i - 1]?.end ?? 0), what);
    });
    if (voices.length === speakers) assert.ok(error.rate < 0.1, `${what}: DER ${error.rate}`);
  }
});

test('silence, a click and an empty recording give no speaker and no failure', async (t) => {
  const dir = await tempDir(t);
  const cases: [string, Buffer][] = [
    ['empty', Buffer.alloc(0)],
    ['an odd byte', Buffer.alloc(1)],
    ['two seconds of silence', Buffer.alloc(2 * 32000)],
    [
      'a 20 ms click',
      Buffer.from(Int16Array.from({ length: 320 }, (_, i) => (i % 2 ? 9000 : -9000)).buffer),
    ],
  ];
  for (const [what, bytes] of cases) {
    const path = join(dir, 'audio.raw');
    await writeFile(path, bytes);
    const turns = await diarizeFile({ path, seconds: bytes.length / 32000 }, {});
    assert.ok(turns.length <= 1, what);
  }
});

test('a single short reply is one speaker', async (t) => {
  const { turns } = await diarized(
    await tempDir(t),
    [{ voice: 'slt', text: 'Yes, of course.' }],
    {},
  );
  assert.deepEqual(
    turns.map((turn) => turn.speaker),
    [0],
  );
});
