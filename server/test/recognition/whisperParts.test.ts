/*
 * Calls the separate parts of the Whisper recognizer directly, with small made-up inputs in place
 * of audio. They cover the way from a language code to the model's language, from loudness to
 * windows, and from decoded text to timed words without loops or invented sentences. Only the list
 * of language codes comes from outside, read as text from the app's source. Loudness is given in
 * frames of 10 ms.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { dropRepeats, isOnlySounds, isPhantom } from '../../src/recognition/whisper/guards';
import { modelLanguages, whisperLanguage } from '../../src/recognition/whisper/languages';
import { modelRefusal } from '../../src/recognition/whisper/recognizer';
import { mayHoldSpeech, speechWindows, windowRules } from '../../src/recognition/whisper/windows';
import { splitWords, timeWords } from '../../src/recognition/whisper/words';

/** The codes of the app's spoken-language picker, read from its list. */
const appLanguageCodes = [
  ...readFileSync(
    join(__dirname, '..', '..', '..', 'app', 'state', 'audioLanguages.ts'),
    'utf8',
  ).matchAll(/value: '([^']+)'/g),
].map((match) => match[1]!);

test("every language of the app's picker has a language of the multilingual models", () => {
  // The exact count guards the pattern that reads the list: if it matched nothing, the checks
  // below would pass on an empty list.
  assert.equal(appLanguageCodes.length, 100);
  const languages = modelLanguages('onnx-community/whisper-base');
  const unmapped = appLanguageCodes.filter((code) => !whisperLanguage(code, languages));
  assert.deepEqual(unmapped, []);
  for (const code of appLanguageCodes)
    assert.equal(modelRefusal(code, 'onnx-community/whisper-base'), undefined, code);
});

test('device codes map to the model language, and what a model cannot hear is refused by name', () => {
  const multilingual = modelLanguages('onnx-community/whisper-base');
  // Region parts go, whether after a hyphen or an underscore. Some codes have another name in the
  // model, such as "iw" for "he" and "jv" for "jw", and an unknown code gives undefined rather
  // than a default.
  const cases: [string, string | undefined][] = [
    ['de', 'de'],
    ['pt-BR', 'pt'],
    ['zh_TW', 'zh'],
    ['iw', 'he'],
    ['jv', 'jw'],
    ['jw', 'jw'],
    ['haw', 'haw'],
    ['yue', 'zh'],
    ['xx', undefined],
  ];
  for (const [code, expected] of cases)
    assert.equal(whisperLanguage(code, multilingual), expected, code);
  // The same code depends on the model: "yue" falls back to "zh" above, but is kept where the
  // model has it as a language of its own.
  assert.equal(whisperLanguage('yue', modelLanguages('org/whisper-large-v3')), 'yue');

  const english = 'onnx-community/whisper-tiny.en';
  assert.equal(modelRefusal('en-GB', english), undefined);
  assert.match(modelRefusal('de', english)!, /only English.*"de"/);
  assert.match(modelRefusal('xx', 'onnx-community/whisper-base')!, /language "xx"/);
});

test('words are split at spaces, and scripts without spaces by their dictionary, marks kept on', () => {
  assert.deepEqual(splitWords(' Guten Morgen, Berlin! ', 'de'), [
    { word: 'Guten' },
    { word: 'Morgen,' },
    { word: 'Berlin!' },
  ]);
  const chinese = splitWords('今天天气很好。我们去公园吧', 'zh');
  // A lower bound, because the exact cuts are up to the dictionary. What must hold for any cut is
  // checked next: the pieces joined together give back the text, with no character lost.
  assert.ok(chinese.length >= 4, JSON.stringify(chinese));
  assert.equal(chinese.map((w) => w.word).join(''), '今天天气很好。我们去公园吧');
  assert.equal(chinese[0]!.attached, undefined);
  // An attached word follows the one before without a space. The first word has nothing before it
  // and so carries no mark.
  assert.ok(chinese.slice(1).every((w) => w.attached));
  assert.ok(chinese.some((w) => w.word.endsWith('。')));
  const thai = splitWords('สวัสดีครับ', 'th');
  assert.ok(thai.length >= 2, JSON.stringify(thai));
});

test('word times share out the loud frames only, increasing and inside their stretch', () => {
  // Frames 0-99: speech 10-39, a pause, speech 60-89.
  const loud = new Uint8Array(100);
  loud.fill(1, 10, 40);
  loud.fill(1, 60, 90);
  // Two words of equal length share 60 loud frames, 30 each: "one" gets frames 10 to 39 and "two"
  // 60 to 89. The pause belongs to neither, where an even split of the whole second would have put
  // their border at 0.5.
  const words = timeWords([{ word: 'one' }, { word: 'two' }], loud, 0, 100, 0.01);
  assert.deepEqual(
    words.map((w) => [Number(w.start.toFixed(2)), Number(w.end.toFixed(2))]),
    [
      [0.1, 0.4],
      [0.6, 0.9],
    ],
  );
  // Five words of growing length in a narrower stretch, frames 5 to 95, where only the rules are
  // checked: each has a length, none overlaps the one before, and all stay between 0.05 and 0.95
  // s.
  const many = timeWords(
    'a bb ccc dddd eeeee'.split(' ').map((word) => ({ word })),
    loud,
    5,
    95,
    0.01,
  );
  for (let i = 0; i < many.length; i++) {
    assert.ok(many[i]!.end > many[i]!.start, `word ${i} has a length`);
    assert.ok(many[i]!.start >= 0.05 && many[i]!.end <= 0.95);
    if (i > 0)
      assert.ok(many[i]!.start >= many[i - 1]!.end, `word ${i} starts after the one before`);
  }
});

test("a decoder's loop is cut down, a speaker's repeats are kept", () => {
  const words = (text: string) => text.split(' ').map((word) => ({ word }));
  const text = (list: { word: string }[]) => list.map((w) => w.word).join(' ');
  // Three repeats in a row are left alone, five or more are cut back to three, and words after the
  // run stay. The repeated part may be one word or several: "we will" five times becomes three
  // times, then "rock".
  const cases: [string, string][] = [
    ['no no no', 'no no no'],
    ['we will we will we will we will we will rock', 'we will we will we will rock'],
    [
      'thank you thank you thank you thank you thank you thank you',
      'thank you thank you thank you',
    ],
    ['so so so so so so so so so so so', 'so so so'],
    ['a b c a b c', 'a b c a b c'],
  ];
  for (const [input, expected] of cases)
    assert.equal(text(dropRepeats(words(input))), expected, input);
});

test('the sentences these models invent over silence, and sound marks, are told apart', () => {
  for (const phantom of [
    'Thanks for watching!',
    'Untertitel im Auftrag des ZDF, 2017',
    'ご視聴ありがとうございました',
  ])
    assert.ok(isPhantom(phantom), phantom);
  assert.ok(!isPhantom('We watched the game together.'));
  for (const sounds of [' [Music]', '♪♪', '(applause)', ' ... '])
    assert.ok(isOnlySounds(sounds), sounds);
  // A sound mark followed by real words is speech and must not be thrown away as a whole.
  assert.ok(!isOnlySounds('[Music] and then she sang'));
});

test('windows are at most 30 s and cut in pauses; silence, steady noise and tones hold no speech', () => {
  // 75 s of syllables (50 dB up and down) with a 0.5 s pause every 7 s.
  const frames = 7500;
  // The last 50 frames of every 700 are a pause at level 5, and the rest swings between 45 and 65.
  // The first pause is frames 650 to 699.
  const loudness = Float32Array.from({ length: frames }, (_, f) =>
    f % 700 >= 650 ? 5 : 45 + 20 * Math.abs(Math.sin(f / 6)),
  );
  const windows = speechWindows(loudness);
  assert.equal(windows[0]!.start, 0);
  // Together with the check that each window starts where the last one ended, this proves that the
  // windows cover all frames without gap or overlap.
  assert.equal(windows.at(-1)!.end, frames);
  for (let i = 0; i < windows.length; i++) {
    const { start, end } = windows[i]!;
    assert.ok(end - start <= windowRules.maxFrames, `window ${i} is ${end - start} frames`);
    if (i > 0) {
      assert.equal(start, windows[i - 1]!.end);
      // A first window of at most 30 s can end no later than the pause at frames 2750 to 2799,
      // since the next pause lies beyond 3000.
      assert.ok(start % 700 >= 650, `cut at frame ${start} falls in a pause`);
    }
  }
  assert.ok(mayHoldSpeech(loudness));
  const flat = (level: number) => new Float32Array(3000).fill(level);
  assert.ok(!mayHoldSpeech(flat(0)), 'silence');
  // Louder than the loudest syllable above, yet refused: a level that never moves is not speech.
  assert.ok(!mayHoldSpeech(flat(69.5)), 'steady noise or a tone');
  // The opposite case: it swings between 5 and 34 but never reaches the level of the syllables, so
  // movement alone is not enough either.
  assert.ok(
    !mayHoldSpeech(Float32Array.from({ length: 3000 }, (_, f) => 5 + (f % 30))),
    'quiet hum',
  );
});
