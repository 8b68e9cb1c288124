/*
 * Runs the service with the Whisper engine on synthesized speech and checks what it hears, which
 * languages it refuses and how it fails without a model. The first and last tests use a service
 * process with one worker and, once their jobs have ended, count lines in its log to see how often
 * the model was loaded or fetched. The middle test needs no real audio, because the refusal comes
 * when the job is started.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  call,
  segmentsOf,
  serve,
  serviceProcess,
  signIn,
  startJob,
  statusChange,
  tempDir,
  createUploaded,
  waitForEnd,
} from '../support/helpers';
import { makeAudio } from '../support/media';
import { spoken, wavFile, wordsAtKnownTimes } from '../support/speech';

/** Samples as a WAV file in `dir`; its bytes. */
const wavOf = async (dir: string, name: string, samples: Int16Array) =>
  readFile(await wavFile(dir, name, samples));

test('the Whisper engine hears German in German, keeps silence empty, times words inside speech, and loads its model once', async (t) => {
  const dir = await tempDir(t);
  const { server, seen } = await serviceProcess(t, {
    PARLONA_RECOGNIZER: 'whisper',
    PARLONA_WORKERS: '1',
    PARLONA_DATA_DIR: dir,
  });
  const { token } = await signIn(server, 'android_whisper');

  const german = await wavOf(
    dir,
    'german',
    spoken(
      'de',
      'Guten Morgen. Heute ist das Wetter in Berlin sehr schön, und wir gehen in den Park.',
    ),
  );
  const known = wordsAtKnownTimes(['apple', 'river', 'mountain', 'yellow', 'garden'], () => 1);
  const timed = await wavOf(dir, 'timed', known.samples);
  // Three stretches of 20 s are joined into one minute: digital silence, white noise and a 440 Hz
  // tone. Noise and tone are far from silent, so a check for mere loudness would let them through
  // to the model.
  const quiet = await makeAudio(dir, 'quiet.wav', [
    ...['-f', 'lavfi', '-t', '20', '-i', 'anullsrc=r=16000:cl=mono'],
    ...['-f', 'lavfi', '-t', '20', '-i', 'anoisesrc=r=16000:a=0.1:c=white'],
    ...['-f', 'lavfi', '-t', '20', '-i', 'sine=f=440:r=16000'],
    ...['-filter_complex', '[0][1][2]concat=n=3:v=0:a=1'],
  ]);

  const jobs = [
    { fileId: 'german', bytes: german, languageCode: 'de' },
    { fileId: 'timed', bytes: timed, languageCode: 'en' },
    { fileId: 'quiet', bytes: quiet, languageCode: 'en' },
  ];
  const done = [];
  // One after another, so that the same job process takes each.
  for (const job of jobs) {
    const record = await startJob(server, token, 'android_whisper', job.fileId, job.bytes, {
      languageCode: job.languageCode,
      file: { fileExtension: 'wav' },
    });
    const ended = await waitForEnd(server, token, record.id, 600);
    // The failure reason is the assertion message, so a failed job tells why it failed.
    assert.equal(ended.status, 'transcription_completed', ended.failureReason);
    done.push(await segmentsOf(ended));
  }
  // The jobs ran in the order of the list, so the results can be taken apart by position.
  const [germanSegments, timedSegments, quietSegments] = done;

  const germanText = germanSegments!
    .map((s) => s.text)
    .join(' ')
    .toLowerCase();
  // Three of the five words are enough, in any order, since a speech model may mishear a word of a
  // synthetic voice. Text heard as another language would hardly hold that many.
  const germanWords = ['guten', 'morgen', 'heute', 'berlin', 'park'].filter((w) =>
    germanText.includes(w),
  );
  assert.ok(germanWords.length >= 3, germanText);

  // Each word said alone after a pause is a segment of its own, starting where its sound does.
  const heard = timedSegments!.map((s) => s.text.toLowerCase().replace(/[^a-z]/g, ''));
  // Case and punctuation are stripped first, so "Apple." counts as "apple". The list must match
  // exactly: a word that is missing, doubled or merged with its neighbour fails.
  assert.deepEqual(heard, ['apple', 'river', 'mountain', 'yellow', 'garden']);
  timedSegments!.forEach((segment, i) => {
    assert.ok(segment.end > segment.start, `segment ${i} has a length`);
    // The start may be off by 0.15 s in either direction from the place where the word was put
    // into the samples.
    assert.ok(
      Math.abs(segment.start - known.starts[i]!) <= 0.15,
      `${segment.text} at ${segment.start}, said at ${known.starts[i]}`,
    );
    // Segments may touch but not overlap.
    if (i > 0) assert.ok(segment.start >= timedSegments![i - 1]!.end);
  });

  // The job has completed by now, so an empty list means that nothing was heard, not that the job
  // broke off.
  assert.deepEqual(quietSegments, []);
  // Counted after all three jobs: a second line would mean that the model was loaded again between
  // them.
  assert.equal(seen.filter((line) => line.includes('"recognizer loaded"')).length, 1);
});

test('a language the speech model cannot hear is refused at the start, naming it', async (t) => {
  const server = await serve(t, {
    recognizer: 'whisper',
    speechModel: 'onnx-community/whisper-tiny.en',
  });
  const { token } = await signIn(server, 'android_language');
  // Four bytes are enough as content, because nothing in this test waits for a transcript.
  await createUploaded(server, token, 'f1', Buffer.from('RIFF'));
  await call(server, 'UpdateTranscription', statusChange('android_language', 'f1'), token);
  const start = (languageCode: string) =>
    call(
      server,
      'StartTranscription',
      { fileId: 'f1', languageCode, withSpeakerLabels: false },
      token,
    );
  const refused = await start('de');
  assert.equal(refused.status, 400);
  assert.match(String(refused.body.error), /"de"/);
  const listed = await call(server, 'ListTranscriptions', undefined, token);
  // Read before the next start, so it shows what the refusal left behind: a record that is still
  // only uploaded and can be started with another language.
  assert.equal(listed.body.data.transcriptions[0].status, 'upload_completed');
  // The same record is then accepted with a regional code of English, so the refusal was about the
  // language and not about the file.
  assert.equal((await start('en-GB')).status, 200);
});

test('a speech model that cannot be fetched fails the next job with the reason, and is tried again for the one after', async (t) => {
  const dir = await tempDir(t);
  // HF_HOME puts the Hugging Face cache into the new temporary directory, so models already
  // downloaded on this machine play no part.
  const { server, seen } = await serviceProcess(t, {
    PARLONA_RECOGNIZER: 'whisper',
    PARLONA_WORKERS: '1',
    PARLONA_DATA_DIR: dir,
    PARLONA_SPEECH_MODEL: 'onnx-community/no-such-speech-model',
    HF_HOME: join(dir, 'hub'),
  });
  const { token, user } = await signIn(server, 'android_unfetched');
  const speech = await wavOf(dir, 'hello', spoken('en-us', 'hello there'));
  // Each job is waited for before the next is started, so the second one meets a service in which
  // the fetch has already failed.
  for (const fileId of ['first', 'second']) {
    const record = await startJob(server, token, user.deviceId, fileId, speech, {
      file: { fileExtension: 'wav' },
    });
    const ended = await waitForEnd(server, token, record.id, 300);
    assert.equal(ended.status, 'transcription_failed');
    const stored = await call(server, 'GetTranscription', { transcriptionId: record.id }, token);
    assert.equal(stored.body.data.transcription.status, 'transcription_failed');
  }
  const failures = seen.filter((line) => line.includes('"the recognizer is not ready"'));
  // A lower bound, since only a further try after the first failure matters and not how many there
  // were.
  assert.ok(failures.length >= 2, 'the fetch was tried again after the first failure');
  assert.match(failures[0]!, /the speech model could not be fetched/);
  const failedJobs = seen.filter(
    (line) => line.includes('"transcription failed"') && line.includes('could not be fetched'),
  );
  // Exactly one failure line for each job, and both carry the reason of the fetch. A general error
  // message for the second job would not be counted.
  assert.equal(failedJobs.length, 2);
});
