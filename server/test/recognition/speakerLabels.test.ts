/*
 * Runs spoken dialogues of known voices through the service and compares the speaker labels it
 * returns with who really speaks when. The first test starts four jobs on one server before it
 * waits for the first, then checks each result by its own rule. The second follows a single long
 * job through the log of a service process, kills the speaker search in the middle and expects the
 * labels to come out right all the same. Where the labels must match the voices, both tests judge
 * them with the same function, which needs the segments and the dialogue that made the audio.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import {
  call,
  segmentsOf,
  serve,
  serviceProcess,
  signIn,
  startJob,
  tempDir,
  waitForEnd,
  type Loose,
} from '../support/helpers';
import { diarizationError, makeDialogue, type Dialogue, type Line } from '../support/dialogues';
import { clip, requireTestSpeech } from '../support/media';

type Segments = Awaited<ReturnType<typeof segmentsOf>>;

const conversation = [
  'Good morning, did you get the report I sent yesterday?',
  'Yes, I read it last night and I have a few questions about the numbers.',
  'Of course, which part looks wrong to you?',
  'The second table shows sales going up, but the summary says they fell.',
  'You are right, I will fix the summary before the meeting.',
  'Thank you, that will help a lot.',
];
/**
 * Even lines are said by one voice and odd lines by the other, so each new line is also a change
 * of speaker.
 */
const twoVoices: Line[] = conversation.map((text, i) => ({ voice: i % 2 ? 'awb' : 'slt', text }));
const later: Line[] = [
  'Shall we meet again on Friday to look at the new figures together?',
  'Friday works for me, but only in the afternoon, after two.',
  'Then let us say three o clock in the small room on the second floor.',
  'Good, I will bring the printed copies and the notes from the last quarter.',
  'Please also ask the finance team whether they can join us for half an hour.',
  'I will write to them today and tell you what they say by tomorrow morning.',
  'Thank you, and do not forget that the office closes early on Friday.',
  'I remember, we should be finished long before then anyway.',
].map((text, i) => ({ voice: i % 2 ? 'awb' : 'slt', text }));
const threeVoices: Line[] = conversation.map((text, i) => ({
  voice: (['slt', 'awb', 'kal16'] as const)[i % 3]!,
  text,
}));

const wav = { fileName: 'talk.wav', fileExtension: 'wav', durationInSeconds: 0 };
/**
 * A segment without a label puts undefined into the set, so a missing label counts as one more
 * entry and can be looked for.
 */
const labelsOf = (segments: Segments) => new Set(segments.map((segment) => segment.speaker));

/**
 * Every segment is labelled, with as many labels as the dialogue has voices, and the labels
 * follow its turns: outside 0.25 s of a turn's edges, at most 10% of the labelled speech is
 * given to another speaker than the one who says it.
 */
function assertFollowsTurns(segments: Segments, dialogue: Dialogue) {
  // A missing label is tested as an empty string and fails the pattern. This has to come first,
  // because the spans below take it for granted that each segment has a speaker.
  assert.ok(
    segments.every((s) => /^spk_\d+$/.test(s.speaker ?? '')),
    JSON.stringify(segments),
  );
  assert.equal(labelsOf(segments).size, dialogue.voices.length, JSON.stringify(segments));
  const spans = segments.map(({ start, end, speaker }) => ({ start, end, speaker: speaker! }));
  const { confusion, speech, missed } = diarizationError(dialogue.turns, spans);
  // Missed speech is taken out of the base, so missing more speech leaves less room for confusion.
  // With 30 s of speech and 2 s missed, up to 2.8 s may carry the wrong speaker.
  assert.ok(confusion <= 0.1 * (speech - missed), `${confusion} s of ${speech - missed} s wrong`);
}

test('speaker labels through the service: who speaks, how many at most, and none unasked', async (t) => {
  requireTestSpeech();
  const [two, three] = await Promise.all([makeDialogue(twoVoices), makeDialogue(threeVoices)]);
  const server = await serve(t, { workers: 4 });
  const { token, user } = await signIn(server, 'android_speakers');
  // A case is its name, the audio, the options handed to startJob as its sixth argument, and the
  // check for the finished segments.
  const cases: [string, Buffer, Parameters<typeof startJob>[5], (segments: Segments) => void][] = [
    [
      'two voices, labels asked for',
      await readFile(two.wav),
      { withSpeakerLabels: true, file: wav },
      (segments) => assertFollowsTurns(segments, two),
    ],
    [
      'three voices, at most two asked for',
      await readFile(three.wav),
      { withSpeakerLabels: true, numberOfSpeakers: 2, file: wav },
      (segments) => {
        // With three voices and room for two labels, it is open which voices end up together. Only
        // the number of labels is checked, and that none is missing.
        const labels = labelsOf(segments);
        assert.ok(labels.size >= 1 && labels.size <= 2, [...labels].join());
        assert.ok(!labels.has(undefined));
      },
    ],
    [
      'two voices, labels not asked for',
      await readFile(two.wav),
      { file: wav },
      (segments) => assert.ok(segments.every((s) => !('speaker' in s))),
    ],
    [
      'one reader',
      await readFile(clip('0880')),
      { withSpeakerLabels: true, file: wav },
      (segments) => assert.deepEqual(labelsOf(segments), new Set(['spk_0'])),
    ],
  ];
  // The index serves as file id, which keeps the four jobs of this one device apart. Promise.all
  // keeps the order, so records[i] belongs to cases[i] whichever job ends first.
  const records = await Promise.all(
    cases.map(([, bytes, options], i) =>
      startJob(server, token, user.deviceId, String(i), bytes, options),
    ),
  );
  for (const [i, [name, , , check]] of cases.entries()) {
    const ended: Loose = await waitForEnd(server, token, records[i]!.id);
    assert.equal(ended.status, 'transcription_completed', name);
    const segments = await segmentsOf(ended);
    // Needed because every() is true for an empty list: without it, the case that expects no
    // labels would pass on a transcript with no segments.
    assert.ok(segments.length > 0, name);
    await t.test(name, () => check(segments));
  }
});

test('a file cut into chunks is labelled across the cuts, and a dead speaker search is redone', async (t) => {
  requireTestSpeech();
  // Long enough to be cut, and for the search to take a while.
  const dialogue = await makeDialogue([...twoVoices, ...later]);
  const { server, nextLine } = await serviceProcess(t, {
    PARLONA_DATA_DIR: await tempDir(t),
    // Two decoders beside the speaker search.
    PARLONA_WORKERS: '3',
    PARLONA_CHUNK_ABOVE_SECONDS: '20',
  });
  const { token, user } = await signIn(server, 'android_speakers_long');
  // The job's end is read too, so that a step it skipped fails at once instead of hanging.
  const logged = async (message: string) => {
    // The quotes make the search match a whole JSON string in the log line, not a part of a longer
    // message.
    const ends = [message, 'transcription completed', 'transcription failed'];
    const entry = JSON.parse(await nextLine((line) => ends.some((m) => line.includes(`"${m}"`))));
    assert.equal(entry.msg, message, JSON.stringify(entry));
    return entry as Loose;
  };
  const { id } = await startJob(server, token, user.deviceId, '1', await readFile(dialogue.wav), {
    withSpeakerLabels: true,
    file: wav,
  });
  const cut = await logged('audio cut into chunks');
  assert.ok(cut.chunks >= 2, `${cut.chunks} chunks`);

  const search = await logged('speaker search started');
  // A negative pid signals the whole process group, so children of the worker die with it. SIGKILL
  // cannot be caught, which leaves the search no chance to finish or tidy up.
  process.kill(-search.workerPid, 'SIGKILL');
  const again = await logged('speaker search started');
  // A new pid shows that another process took up the search, and that this is not the first log
  // line read twice.
  assert.notEqual(again.workerPid, search.workerPid);

  const done = await logged('transcription completed');
  // Still the first attempt: the search was redone inside the job, without the job as a whole
  // being started over.
  assert.equal(done.attempt, 1);
  const answer = await call(server, 'GetTranscription', { transcriptionId: id }, token);
  // The spans are compared with the turns of the whole dialogue, so labels numbered afresh in each
  // chunk would show up as confusion or as too many speakers.
  assertFollowsTurns(await segmentsOf(answer.body.data.transcription), dialogue);
});
