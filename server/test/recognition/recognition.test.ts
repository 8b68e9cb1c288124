/*
 * Uploads several kinds of file to the running service and checks what becomes of them: speech,
 * silence, text posing as audio, a film without sound and a WAV without samples. The jobs are
 * started together and awaited together, and the results keep the order of the uploads, so
 * positions in `ended` match the list of starts. Speech is judged loosely by its words and
 * strictly by its segment times. Failures are read from the store, where the reason is kept, and
 * compared with what the app receives.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { wavHeader } from '../../src/recognition/openai';
import { serve, segmentsOf, signIn, startJob, tempDir, waitForEnd } from '../support/helpers';
import { clip, makeAudio, requireTestSpeech, wordsInOrder } from '../support/media';

/**
 * The sentences read in the two clips, in the order they are joined. Lower case without
 * punctuation, as the heard words are compared after lowering their case.
 */
const FIRST = 'he was not an ill disposed young man';
const SECOND = 'he might even have been made amiable himself';

test('uploads are transcribed by pocketsphinx through the protocol', async (t) => {
  requireTestSpeech();
  const dir = await tempDir(t);
  // Two read sentences 1.5 s apart, as AAC in an .m4a the way the app uploads.
  const speech = await makeAudio(dir, 'speech.m4a', [
    ...['-i', clip('0880'), '-f', 'lavfi', '-t', '1.5', '-i', 'anullsrc=r=16000:cl=mono'],
    ...['-i', clip('0930'), '-filter_complex', '[0:a][1:a][2:a]concat=n=3:v=0:a=1'],
    ...['-c:a', 'aac', '-b:a', '64k'],
  ]);
  const silence = await makeAudio(dir, 'silence.wav', [
    ...['-f', 'lavfi', '-t', '2', '-i', 'anullsrc=r=16000:cl=mono'],
  ]);
  const video = await makeAudio(dir, 'video.mp4', [
    ...['-f', 'lavfi', '-t', '1', '-i', 'testsrc=size=64x64:rate=10', '-c:v', 'mpeg4'],
  ]);
  // A header that announces zero bytes of samples: a well-formed WAV with nothing to decode.
  const empty = wavHeader(0);
  const server = await serve(t, { workers: 4 });
  const { token, user } = await signIn(server, 'android_speech');
  const start = (fileId: string, bytes: Buffer, options: Parameters<typeof startJob>[5]) =>
    startJob(server, token, user.deviceId, fileId, bytes, options);

  // The speech claims a duration of 0 so that the service has to measure it. File id 4 is left for
  // the refused language at the end.
  const [spoken, quiet, text, silentFilm, nothing] = await Promise.all([
    start('1', speech, { withSpeakerLabels: true, file: { durationInSeconds: 0 } }),
    start('2', silence, {}),
    start('3', Buffer.from('not audio at all, only a text file renamed'), {
      file: { fileName: 'song.mp3', fileExtension: 'mp3' },
    }),
    start('5', video, { file: { fileExtension: 'mp4' } }),
    start('6', empty, {}),
  ]);
  const ended = await Promise.all(
    [spoken, quiet, text, silentFilm, nothing].map((record) =>
      waitForEnd(server, token, record.id),
    ),
  );
  // Silence counts as success with no segments; the last three have no usable audio and fail.
  assert.deepEqual(
    ended.map((record) => record.status),
    [
      'transcription_completed',
      'transcription_completed',
      ...Array(3).fill('transcription_failed'),
    ],
  );

  // The length the app could not measure comes from the file.
  const length = ended[0].durationInSeconds as number;
  assert.ok(Math.abs(length - 7.79) < 0.1, `duration ${length}`);

  const segments = await segmentsOf(ended[0]);
  const heard = segments.flatMap((segment) => segment.text.toLowerCase().split(' '));
  const expected = `${FIRST} ${SECOND}`.split(' ');
  const found = wordsInOrder(expected, heard);
  // Recognition is not exact, so 60 % is enough: of 16 expected words, at least 10 must be heard
  // in order.
  assert.ok(found >= expected.length * 0.6, `heard "${heard.join(' ')}"`);
  // Carried from segment to segment, so the loop rejects overlaps as well as a negative first
  // start.
  let previousEnd = 0;
  for (const segment of segments) {
    assert.ok(
      segment.start >= previousEnd && segment.end >= segment.start,
      JSON.stringify(segment),
    );
    assert.ok(segment.end <= length, JSON.stringify(segment));
    // Decoder tokens such as `<s>`, `[NOISE]` or the variant mark in `and(2)` must not reach the
    // text.
    assert.doesNotMatch(segment.text, /[<[(]/);
    // Labels were asked for, and one reader speaks.
    assert.equal(segment.speaker, 'spk_0');
    previousEnd = segment.end;
  }
  // The pause between the sentences starts a new segment.
  assert.ok(segments.some((segment) => segment.end < 3.2));
  // Together with the check above this needs two different segments, one on either side of the
  // pause; a single segment across it would fail both.
  assert.ok(segments.some((segment) => segment.start > 4.4));

  assert.deepEqual(await segmentsOf(ended[1]), []);

  // Reasons stay with the operator: the app sees only the status.
  for (const [record, reason] of [
    [text, /^unreadable file: /],
    [silentFilm, /no audio stream/],
    [nothing, /length of 0/],
  ] as const) {
    const [job] = await server.store.jobsOf(record.id);
    assert.equal(job?.status, 'failed');
    assert.match(job?.error ?? '', reason);
    assert.match((await server.store.transcriptionById(record.id))?.failureReason ?? '', reason);
  }
  // `ended` is what the protocol returned, so none of the reasons found in the store may appear in
  // it.
  assert.doesNotMatch(JSON.stringify(ended), /unreadable|no model|stream|length of/);

  // A language the engine has no model for is refused before any job, naming it.
  await assert.rejects(
    start('4', speech, { languageCode: 'de' }),
    /no model for language \\"de\\"/,
  );
});
