// Speech with known words for the speech-model benchmark: sentences that espeak-ng says in the
// listed languages, words said one by one at known times, and sounds without speech.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { run } from './audio';

/** espeak-ng's voice for a language code of the app, and a sentence in it. */
export const sentences: { code: string; voice: string; text: string; byCharacter?: true }[] = [
  {
    code: 'de',
    voice: 'de',
    text: 'Am Montag fahren wir mit dem Zug nach Hamburg und besuchen meine Schwester.',
  },
  {
    code: 'fr',
    voice: 'fr-fr',
    text: 'Le matin, nous prenons le café sur la terrasse avant de partir au travail.',
  },
  { code: 'es', voice: 'es', text: 'Mañana vamos a comprar pan y fruta en el mercado del centro.' },
  {
    code: 'it',
    voice: 'it',
    text: 'La biblioteca della città apre alle nove e chiude alle sette di sera.',
  },
  {
    code: 'pt',
    voice: 'pt',
    text: 'O meu irmão trabalha num hospital perto da praia desde o ano passado.',
  },
  {
    code: 'nl',
    voice: 'nl',
    text: 'Wij wonen in een klein huis aan het water met een grote tuin.',
  },
  {
    code: 'pl',
    voice: 'pl',
    text: 'W sobotę pojedziemy rowerem nad jezioro i zjemy obiad w lesie.',
  },
  { code: 'ru', voice: 'ru', text: 'Вечером мы гуляли по парку и разговаривали о новой работе.' },
  {
    code: 'tr',
    voice: 'tr',
    text: 'Yarın sabah erkenden kalkıp deniz kenarında yürüyüş yapacağız.',
  },
  { code: 'ar', voice: 'ar', text: 'ذهبت إلى السوق صباحا واشتريت الخبز والحليب والفاكهة.' },
  { code: 'hi', voice: 'hi', text: 'मैं हर सुबह पार्क में टहलने जाता हूँ और फिर चाय पीता हूँ।' },
  { code: 'zh', voice: 'cmn', text: '我们明天早上去公园散步，然后一起吃午饭。', byCharacter: true },
  {
    code: 'ja',
    voice: 'ja',
    text: '私は毎朝駅まで歩いて電車で会社に行きます。',
    byCharacter: true,
  },
  { code: 'sv', voice: 'sv', text: 'Vi åker till landet på sommaren och badar i sjön varje dag.' },
  { code: 'uk', voice: 'uk', text: 'Ми часто ходимо до бібліотеки і читаємо там нові книжки.' },
];

const RATE = 16_000;

/** Raw 16 kHz samples of espeak-ng saying `text`. */
async function said(voice: string, text: string, dir: string, name: string): Promise<Int16Array> {
  const wav = join(dir, `${name}.wav`);
  await run('espeak-ng', ['-v', voice, '-w', wav, text]);
  const raw = join(dir, `${name}.raw`);
  await run('ffmpeg', [
    '-nostdin',
    '-v',
    'error',
    '-y',
    '-i',
    wav,
    '-ac',
    '1',
    '-ar',
    String(RATE),
    '-f',
    's16le',
    raw,
  ]);
  const bytes = await readFile(raw);
  return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2);
}

/** Samples as a WAV file. */
async function wavOf(samples: Int16Array, target: string) {
  const raw = `${target}.raw`;
  await writeFile(raw, samples);
  await run('ffmpeg', [
    '-nostdin',
    '-v',
    'error',
    '-y',
    '-f',
    's16le',
    '-ar',
    String(RATE),
    '-ac',
    '1',
    '-i',
    raw,
    target,
  ]);
  return target;
}

/** A sentence in its language as a WAV file. */
export async function sentenceWav(entry: (typeof sentences)[number], dir: string) {
  return wavOf(
    await said(entry.voice, entry.text, dir, `say-${entry.code}`),
    join(dir, `${entry.code}.wav`),
  );
}

/**
 * English words said one by one with short pauses between them, as in speech: a WAV file and
 * where each word's sound starts, in seconds.
 */
export async function wordsAtKnownTimes(dir: string) {
  const words =
    'the morning train was late again so we walked along the river to the old market and bought fresh bread'.split(
      ' ',
    );
  const pieces: Int16Array[] = [];
  const starts: number[] = [];
  let length = 0;
  for (const [i, word] of words.entries()) {
    // Pauses of 0.05 to 0.35 s, as between the words of a careful reader.
    const pause = new Int16Array(Math.round((0.05 + ((i * 7) % 7) * 0.05) * RATE));
    pieces.push(pause);
    length += pause.length;
    const samples = await said('en-us', word, dir, `word-${i}`);
    const onset = samples.findIndex((sample) => Math.abs(sample) > 300);
    const end =
      samples.length - [...samples].reverse().findIndex((sample) => Math.abs(sample) > 300);
    const trimmed = samples.subarray(Math.max(0, onset), end);
    starts.push(length / RATE);
    pieces.push(trimmed);
    length += trimmed.length;
  }
  pieces.push(new Int16Array(RATE / 2));
  const all = new Int16Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    all.set(piece, at);
    at += piece.length;
  }
  return { wav: await wavOf(all, join(dir, 'timed.wav')), words, starts };
}

/** A minute of silence, of white noise and of two tones, each as a WAV file. */
export async function noSpeech(dir: string) {
  const made: { name: string; wav: string }[] = [];
  for (const [name, source] of [
    ['silence', 'anullsrc=r=16000:cl=mono'],
    ['noise', 'anoisesrc=r=16000:a=0.2:c=pink'],
    ['tones', 'sine=f=440:r=16000,volume=0.5'],
  ] as const) {
    const wav = join(dir, `${name}.wav`);
    await run('ffmpeg', [
      '-nostdin',
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-t',
      '60',
      '-i',
      source,
      '-ac',
      '1',
      wav,
    ]);
    made.push({ name, wav });
  }
  return made;
}
