// Speech with known words for the speech-model benchmark: sentences that espeak-ng says in the
// listed languages, words said one by one at known times, and sounds without speech.
import { join } from 'node:path';
import { spoken, wavFile, wordsAtKnownTimes as knownTimes } from '@parlona/server/speech';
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

/** A sentence in its language as a WAV file. */
export async function sentenceWav(entry: (typeof sentences)[number], dir: string) {
  return wavFile(dir, entry.code, spoken(entry.voice, entry.text));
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
  // Pauses of 0.05 to 0.35 s, as between the words of a careful reader, and 0.5 s at the end.
  const { samples, starts } = knownTimes(words, (i) =>
    i === words.length ? 0.5 : 0.05 + ((i * 3) % 7) * 0.05,
  );
  return { wav: await wavFile(dir, 'timed', samples), words, starts };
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
