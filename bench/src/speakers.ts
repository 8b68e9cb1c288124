// Speaker recognition on real voices and on dialogues of flite's voices, by the pretrained model
// and by the cepstra alone: the diarization error rate of each (10 ms frames, 0.25 s collar,
// best one-to-one speaker mapping) and the speakers found.
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { diarizationError, makeDialogue, type Line, type Voice } from '@parlona/server/dialogues';
import { resolveSettings } from '@parlona/server';
import { diarizeFile, type DiarizeOptions } from '@parlona/server/speakers';
import { LIBRIVOX, run } from './audio';
import { percent, secs, type Row } from './report';

/** Who says what, and the pause before it; a pause of 0 runs straight on from the last line. */
type Script = [who: number, pause: number, text: string][];

/**
 * Roles 0 and 1 take turns strictly, long lines beside very short ones, so any case with at least
 * two voices can use it.
 */
const meeting: Script = [
  [
    0,
    0.3,
    'Thanks for coming in early. I wanted to go over the schedule for next week before everyone else arrives.',
  ],
  [1, 0.5, 'Sure. Is this about the move to the new office?'],
  [
    0,
    0.4,
    'Partly. The movers come on Tuesday, so the whole floor has to be packed by Monday evening.',
  ],
  [1, 0.2, 'That is tight.'],
  [0, 0.3, 'I know. I asked for Wednesday, but they had nothing free until the end of the month.'],
  [
    1,
    0.6,
    'Then we should tell the team today, so that nobody books a meeting on Tuesday morning. I can send the note after lunch if you like.',
  ],
  [0, 0.1, 'Please do.'],
  [1, 0.4, 'And the servers? Do they go with the movers too, or does the provider take them?'],
  [
    0,
    0.5,
    'The provider takes them on Monday night. We will be offline for about six hours, which is why I wanted the weekend, but that is how it is.',
  ],
  [1, 0.3, 'Fine. I will put it in the note.'],
];

const kitchen: Script = [
  [0, 0.3, 'What are we cooking tonight?'],
  [
    1,
    0.4,
    'I thought of a soup. There are carrots, two onions and half a pumpkin left from Sunday.',
  ],
  [0, 0.2, 'Sounds good.'],
  [
    1,
    0.5,
    'We need bread, though. The last loaf went hard on the counter because somebody left the bag open again.',
  ],
  [0, 0.3, 'That was not me. I can go to the bakery on the corner; they are open until seven.'],
  [1, 0.2, 'Take the big bag.'],
  [0, 0.6, 'Do you want anything else while I am out? Milk, cheese, something for breakfast?'],
  [1, 0.3, 'Eggs. And some apples, the small green ones if they have them.'],
  [0, 0.4, 'All right. Start the onions and I will be back in twenty minutes.'],
];

/**
 * Uses roles 0, 1 and 2, so a case needs three voices for it, or has to fold the roles as the
 * noisy one does with `trip`.
 */
const planning: Script = [
  [
    0,
    0.3,
    'Let us start with the budget. We spent less on travel than we planned, mostly because the spring conference went online.',
  ],
  [1, 0.4, 'How much less?'],
  [0, 0.3, 'About a third. That money could go to the new laptops.'],
  [
    2,
    0.5,
    'I would rather keep some of it back. The heating in the workshop will need repairs before the winter, and that is never cheap.',
  ],
  [1, 0.2, 'Good point.'],
  [0, 0.4, 'Then half for the laptops and half kept back?'],
  [2, 0.3, 'That works for me.'],
  [
    1,
    0.6,
    'For me too. Who talks to the supplier? Last time it took three weeks before anyone answered our mail.',
  ],
  [2, 0.2, 'I can call them tomorrow.'],
  [
    0,
    0.5,
    'Thank you. Next point: the summer rota. Everybody has sent their dates except two people, and I will remind them this afternoon.',
  ],
  [1, 0.3, 'One of them is on leave until Friday.'],
  [0, 0.4, 'Then Monday is fine.'],
];

const trip: Script = [
  [0, 0.3, 'Have you booked the train yet?'],
  [1, 0.5, 'Not yet. The fares went up last week, so I wanted to check the bus as well.'],
  [2, 0.3, 'The bus takes almost twice as long, and it stops in every village on the way.'],
  [1, 0.2, 'But it costs half.'],
  [
    0,
    0.4,
    'We have a lot of luggage, though. The tent alone is heavy, and the bus has hardly any room for bags.',
  ],
  [
    2,
    0.6,
    'Let us take the train there and the bus back. On the way back the tent is wet anyway and nobody will mind.',
  ],
  [0, 0.2, 'Deal.'],
  [1, 0.3, 'I will book the train tonight, then. Early morning or after lunch?'],
  [2, 0.4, 'Early. The campsite closes its gate at eight in the evening.'],
];

interface Case {
  name: string;
  /**
   * Role n of the script speaks with `voices[n]`, so the order matters and the list must reach the
   * script's highest role.
   */
  voices: Voice[];
  script: Script;
  /** Amplitude of white noise mixed in, as a room or a cheap microphone adds it. */
  noise?: number;
}

/**
 * Two cases rewrite a script. The noisy one folds role 2 onto 0 with `who % 2`, so the
 * neighbouring lines of roles 0, 2 and 0 in `trip` become three turns in a row by one voice. The
 * one without pauses skips the script's own pause and puts 0 in its place. In the joined talk,
 * role 2 is first heard in `planning`, after all ten lines of `meeting`.
 */
const cases: Case[] = [
  { name: 'two voices, man and woman', voices: ['awb', 'slt'], script: meeting },
  { name: 'two voices, both men', voices: ['awb', 'rms'], script: kitchen },
  { name: 'two voices, both men, other talk', voices: ['rms', 'kal16'], script: meeting },
  {
    name: 'two voices, both men, noisy room',
    voices: ['rms', 'awb'],
    script: trip.map(([who, pause, text]) => [who % 2, pause, text]),
    noise: 0.01,
  },
  { name: 'three voices', voices: ['kal16', 'slt', 'rms'], script: planning },
  { name: 'three voices, two men alike', voices: ['awb', 'rms', 'slt'], script: trip },
  {
    name: 'three voices, no pause between turns',
    voices: ['rms', 'slt', 'awb'],
    script: planning.map(([who, , text]) => [who, 0, text]),
  },
  {
    name: 'three voices, all the talks in one',
    voices: ['kal16', 'slt', 'awb'],
    script: [...meeting, ...planning, ...kitchen, ...trip],
  },
];

/**
 * The `!` only quiets the type checker: a role beyond the list would give a line whose voice is
 * undefined.
 */
const linesOf = ({ voices, script }: Case): Line[] =>
  script.map(([who, pause, text]) => ({ voice: voices[who]!, pause, text }));

const REAL = join(__dirname, '..', '..', 'server', 'test', 'fixtures', 'real');

/** The pretrained model's search, as the service runs it by default. */
const withModel: DiarizeOptions = {
  segmentation: {
    model: resolveSettings().speakerModel,
    hubHome: resolveSettings().hubHome,
  },
};

/** A real recording as raw PCM, and its turns from an RTTM file. */
async function realConversation(root: string) {
  // Headerless 16-bit mono samples at 16 kHz, the form in which all audio here goes to
  // `diarizeFile`.
  const raw = join(root, 'conversation.raw');
  await run('ffmpeg', [
    ...['-nostdin', '-v', 'error', '-i', join(REAL, 'two-speakers.wav')],
    ...['-ar', '16000', '-ac', '1', '-f', 's16le', raw],
  ]);
  // Without the `trim`, the newline at the end of the file would add an empty line, and with it a
  // turn whose times are NaN.
  const turns = (await readFile(join(REAL, 'two-speakers.rttm'), 'utf8'))
    .trim()
    .split('\n')
    .map((line) => {
      // Fields are counted from 0: 3 is the start, 4 the length and 7 the speaker. A start of 1.50
      // and a length of 2.25 become a turn from 1.50 to 3.75. RTTM holds no words, hence the empty
      // text.
      const [, , , start, length, , , voice] = line.split(/\s+/);
      return { start: Number(start), end: Number(start) + Number(length), voice: voice!, text: '' };
    });
  // 16,000 samples of two bytes make 32,000 bytes a second, so 320,000 bytes are 10 s.
  return { raw, seconds: (await stat(raw)).size / 32_000, turns };
}

/**
 * Four real voices joined with known turns: two LibriVox readers' clips (one reader), the LJ
 * reader, and a long turn of each person of the conversation.
 */
async function realFourVoices(root: string) {
  const librivox = (id: string) => join(LIBRIVOX, `sense_and_sensibility_01_austen_64kb-${id}.wav`);
  // Neighbouring pieces always differ in voice, and three of the four voices come back later, so a
  // returning voice has to be matched with its earlier turn. `from` and `to` are seconds in the
  // source file and must be given together; without them the whole file is used.
  const pieces: { file: string; voice: string; from?: number; to?: number }[] = [
    { file: librivox('0870'), voice: 'librivox' },
    { file: join(REAL, 'one-reader.wav'), voice: 'lj' },
    { file: join(REAL, 'two-speakers.wav'), voice: 'talk-a', from: 11.1, to: 14.4 },
    { file: librivox('0890'), voice: 'librivox' },
    { file: join(REAL, 'two-speakers.wav'), voice: 'talk-b', from: 21.9, to: 27.8 },
    { file: join(REAL, 'one-reader.wav'), voice: 'lj', from: 0, to: 3.5 },
    { file: librivox('0920'), voice: 'librivox' },
    { file: join(REAL, 'two-speakers.wav'), voice: 'talk-a', from: 18.6, to: 21.4 },
  ];
  const gap = 0.4;
  const raws: string[] = [];
  const turns: { start: number; end: number; voice: string; text: string }[] = [];
  // Where the joined audio has got to, in seconds. It has to grow exactly as the buffers are
  // joined below, or the true turns drift away from the sound.
  let at = 0;
  for (const [i, piece] of pieces.entries()) {
    const raw = join(root, `piece-${i}.raw`);
    // Compared with undefined because 0 is a real start, as in the second `lj` piece. Placed
    // before `-i`, both options are positions in the source: 11.1 to 14.4 cuts 3.3 s.
    const cut =
      piece.from === undefined ? [] : ['-ss', String(piece.from), '-to', String(piece.to)];
    await run('ffmpeg', [
      ...['-nostdin', '-v', 'error', ...cut, '-i', piece.file],
      ...['-ar', '16000', '-ac', '1', '-f', 's16le', raw],
    ]);
    // Taken from the bytes decoded rather than from `to - from`, so that a turn ends where its
    // samples do.
    const seconds = (await stat(raw)).size / 32_000;
    // The gap comes before each piece. Pieces of 3 s and 2 s would give turns from 0.4 to 3.4 and
    // from 3.8 to 5.8.
    at += gap;
    turns.push({ start: at, end: at + seconds, voice: piece.voice, text: '' });
    at += seconds;
    raws.push(raw);
  }
  // 0.4 s is 6,400 samples, or 12,800 zero bytes. Rounding before doubling keeps the byte count
  // even; an odd one would shift every later sample by half.
  const silence = Buffer.alloc(Math.round(gap * 16_000) * 2);
  // `Promise.all` keeps the order of `raws`, so each piece follows its own gap, as `at` counted
  // it; nothing is added after the last piece.
  const joined = Buffer.concat(
    (await Promise.all(raws.map((raw) => readFile(raw)))).flatMap((bytes) => [silence, bytes]),
  );
  const raw = join(root, 'four-voices.raw');
  await writeFile(raw, joined);
  return { raw, seconds: joined.length / 32_000, turns };
}

export async function speakers(): Promise<Row[]> {
  const root = await mkdtemp(join(tmpdir(), 'bench-speakers-'));
  try {
    const rows: Row[] = [];
    const rates: number[] = [];
    const oldRates: number[] = [];
    let countsRight = 0;
    // Measures one recording both ways and adds one row, one entry to each list of rates and
    // perhaps one to `countsRight`. Its calls are awaited one at a time, so no other run disturbs
    // the time it takes.
    const compare = async (
      name: string,
      audio: { path: string; seconds: number },
      truth: { start: number; end: number; voice: string }[],
    ) => {
      // The true number of speakers is the number of different names, however many turns each one
      // has.
      const voices = new Set(truth.map((turn) => turn.voice)).size;
      const began = performance.now();
      // Only this run is timed; the one by cepstra alone comes after the clock is read.
      const turns = await diarizeFile(audio, withModel);
      const took = (performance.now() - began) / 1000;
      const error = diarizationError(truth as never, turns);
      // With no `segmentation` given, the speakers are told apart by the cepstra alone.
      const old = diarizationError(truth as never, await diarizeFile(audio, {}));
      rates.push(error.rate);
      oldRates.push(old.rate);
      // Counts the model's result only; the other method's number of speakers is just shown in the
      // row.
      if (error.speakers === voices) countsRight++;
      // The last figure scores the same turns again with a collar of 0, so the frames around each
      // turn's edges, which the collar leaves out of the main rate, count as well.
      rows.push([
        `DER, ${name} (${audio.seconds.toFixed(0)} s, in ${secs(took)})`,
        percent(error.rate),
        `${percent(old.rate)} (cepstra alone, ${old.speakers} speakers)`,
        `${error.speakers} of ${voices} speakers; ${percent(diarizationError(truth as never, turns, 0).rate)} with no collar`,
        `≤ 15%, ${voices} speakers`,
      ]);
    };
    const conversation = await realConversation(root);
    await compare(
      'real conversation of two people',
      { path: conversation.raw, seconds: conversation.seconds },
      conversation.turns,
    );
    const four = await realFourVoices(root);
    await compare('four real voices joined', { path: four.raw, seconds: four.seconds }, four.turns);
    for (const [i, dialogue] of cases.entries()) {
      const made = await makeDialogue(linesOf(dialogue));
      const raw = join(root, `dialogue-${i}.raw`);
      // The noise is a second input with a fixed seed, so each run mixes in the same noise. A case
      // without noise leaves this list and `mix` empty, and ffmpeg only converts the format.
      const noise = dialogue.noise
        ? ['-f', 'lavfi', '-i', `anoisesrc=r=16000:a=${dialogue.noise}:seed=1`]
        : [];
      // The noise source has no end of its own; `duration=first` stops the mix with the dialogue.
      // `normalize=0` keeps amix from scaling the inputs down, so the voices stay as loud as in
      // the other cases and the noise keeps its given amplitude.
      const mix = dialogue.noise
        ? ['-filter_complex', '[0:a][1:a]amix=inputs=2:duration=first:normalize=0']
        : [];
      await run('ffmpeg', [
        ...['-nostdin', '-v', 'error', '-i', made.wav, ...noise, ...mix],
        ...['-ar', '16000', '-ac', '1', '-f', 's16le', raw],
      ]);
      await compare(
        `${dialogue.name} (${made.voices.join('+')})`,
        { path: raw, seconds: made.seconds },
        made.turns,
      );
    }
    // Each recording weighs the same whatever its length: the two real ones and the eight cases
    // make ten rates. The row has to come last, once all of them are in.
    const mean = (list: number[]) => list.reduce((sum, rate) => sum + rate, 0) / list.length;
    rows.push([
      `DER, mean of ${rates.length} recordings`,
      percent(mean(rates)),
      `${percent(mean(oldRates))} (cepstra alone)`,
      `count right in ${countsRight} of ${rates.length}`,
      `≤ 15%, count right in all`,
    ]);
    return rows;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
