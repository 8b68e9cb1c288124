/*
 * Decodes speech with pocketsphinx, whole and in chunks, to check that cutting keeps words and
 * times, then drives a separate service process to check how jobs and chunks share two workers.
 * The first test calls the pipeline directly: `wordsOf` turns each decode into words timed in the
 * whole file, and `aligned` pairs the two lists for comparison. The other two tests upload speech
 * and follow the service through its JSON log lines. They wait for those lines in a set order,
 * because each step depends on the state the line before it announced.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import { prepareFile, recognizeChunk } from '../../src/recognition/pipeline';
import { spokenWord } from '../../src/recognition/segments';
import type { TimedWord } from '../../src/recognition/types';
import { resolveSettings } from '../../src/settings';
import { createEngine, engineChoice } from '../../src/recognition/index';
import { call, segmentsOf, serviceProcess, signIn, startJob, tempDir } from '../support/helpers';
import { clip, longSpeech, requireTestSpeech } from '../support/media';

const engine = engineChoice(resolveSettings({ recognizer: 'pocketsphinx' }));
const recognizer = createEngine(engine);

/** The spoken words of a file cut for `parallelism` decoders, times in the whole file. */
async function wordsOf(t: Parameters<typeof tempDir>[0], file: string, parallelism: number) {
  // With a parallelism of 1 the whole-file threshold is 3600 s, the same as the longest audio
  // accepted, so the file stays in one piece. Above 1 it drops to 20 s, so a longer file can be
  // cut.
  const prepared = await prepareFile(
    {
      file,
      languageCode: 'en',
      workDir: await tempDir(t),
      engine,
      maxAudioSeconds: 3600,
      chunking: { wholeUpToSeconds: parallelism > 1 ? 20 : 3600, parallelism },
    },
    recognizer,
  );
  // `Promise.all` returns results in chunk order, whichever decode ends first, so index `i` below
  // pairs a chunk with its own recognition.
  const recognitions = await Promise.all(
    prepared.chunks.map((chunk) =>
      recognizeChunk({ chunk, languageCode: 'en', timeLimitSeconds: 600 }, recognizer),
    ),
  );
  const words = prepared.chunks.flatMap((chunk, i) => {
    const recognition = recognitions[i]!;
    assert.ok('words' in recognition);
    // A recognizer counts time from the start of the chunk it got, so the offset is added back: a
    // word at 1.5 s in a chunk with offset 20 is at 21.5 s in the file. Tokens for which
    // `spokenWord` gives nothing are dropped.
    return recognition.words.flatMap((w) => {
      const word = spokenWord(w.word);
      return word ? [{ word, start: w.start + chunk.offset, end: w.end + chunk.offset }] : [];
    });
  });
  return { chunks: prepared.chunks.length, words };
}

/** Pairs of the same word in both lists, in order (a longest common subsequence). */
function aligned(a: TimedWord[], b: TimedWord[]): [TimedWord, TimedWord][] {
  // `lengths[i][j]` is the size of the best match between `a` from `i` on and `b` from `j` on. The
  // extra row and column of zeros stand for a list that has run out, so the `+ 1` lookups stay in
  // bounds.
  const lengths = Array.from({ length: a.length + 1 }, () =>
    new Array<number>(b.length + 1).fill(0),
  );
  // Filled from the end, because a cell needs its neighbours at `i + 1` and `j + 1` first.
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      lengths[i]![j] =
        a[i]!.word === b[j]!.word
          ? lengths[i + 1]![j + 1]! + 1
          : Math.max(lengths[i + 1]![j]!, lengths[i]![j + 1]!);
    }
  }
  const pairs: [TimedWord, TimedWord][] = [];
  // Walks forward, taking equal words and otherwise skipping a word on the side where the better
  // match remains; a tie skips in `a`. For `a` = x, y and `b` = y, skipping x leaves a match of 1
  // and skipping y leaves 0, so `i` moves on and the two y pair up.
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    if (a[i]!.word === b[j]!.word) pairs.push([a[i++]!, b[j++]!]);
    else if (lengths[i + 1]![j]! >= lengths[i]![j + 1]!) i++;
    else j++;
  }
  return pairs;
}

test('a long file decoded in chunks gives the words of a whole decode, in order and in time', async (t) => {
  requireTestSpeech();
  const file = await longSpeech(await tempDir(t), 2);
  const [whole, chunked] = await Promise.all([wordsOf(t, file, 1), wordsOf(t, file, 3)]);
  assert.equal(whole.chunks, 1);
  assert.equal(chunked.chunks, 3);

  const pairs = aligned(whole.words, chunked.words);
  // The decodes may differ in a few words, for instance near a cut, so nine in ten must pair: 90
  // of 100.
  assert.ok(pairs.length >= whole.words.length * 0.9, `${pairs.length} of ${whole.words.length}`);
  for (const [a, b] of pairs) {
    assert.ok(Math.abs(a.start - b.start) <= 0.3, `${a.word}: ${a.start} vs ${b.start}`);
  }
  // Goes over the full chunked list, not just the pairs, so a wrongly offset or repeated stretch
  // between chunks is noticed too.
  for (let i = 1; i < chunked.words.length; i++) {
    assert.ok(chunked.words[i]!.start >= chunked.words[i - 1]!.start, 'words in order');
  }
});

test('chunks share the workers: a dead one is redone alone, and a new job goes first', async (t) => {
  requireTestSpeech();
  const dir = await tempDir(t);
  const dataDir = await tempDir(t);
  const { server, child, nextLine } = await serviceProcess(t, {
    PARLONA_DATA_DIR: dataDir,
    PARLONA_WORKERS: '2',
    PARLONA_CHUNK_ABOVE_SECONDS: '20',
  });
  const { token, user } = await signIn(server, 'android_long');
  // The quoted message is looked for first, so `JSON.parse` runs just on lines that contain it and
  // other output cannot make it throw.
  const logged = (
    message: string,
    more: (entry: Record<string, unknown>) => boolean = () => true,
  ) => nextLine((line) => line.includes(`"${message}"`) && more(JSON.parse(line)));
  const chunkStart = (chunk: number) => logged('chunk started', (entry) => entry.chunk === chunk);

  const long = await startJob(
    server,
    token,
    user.deviceId,
    '1',
    await readFile(await longSpeech(dir, 7)),
  );
  const cut = JSON.parse(await logged('audio cut into chunks'));
  assert.equal(cut.chunks, 4);
  // Its `workerPid` is used negated in the kill below, which addresses a process group; the worker
  // therefore has to lead its own group.
  const first = JSON.parse(await chunkStart(1));
  // Waiting for the second chunk as well makes sure both workers are taken before one is killed.
  await chunkStart(2);
  // Once the decoder has begun: the chunk's scratch is half written when it dies.
  const scratch = join(dataDir, 'work', String(cut.jobId), 'chunk-0000.work', 'hmm', 'feat.params');
  // Polls up to 400 times at 25 ms, about 10 s.
  for (let i = 0; i < 400 && !existsSync(scratch); i++) await sleep(25);
  assert.ok(existsSync(scratch), scratch);

  // The first chunk's worker dies: that chunk alone is decoded again, by another process.
  process.kill(-first.workerPid, 'SIGKILL');
  // Accepts a failure line too, so a job that fails shows up in the comparison below instead of
  // leaving the test waiting for a start. The next start must be chunk 1: the lost chunk goes
  // ahead of chunks 3 and 4.
  const again = JSON.parse(
    await nextLine(
      (line) => line.includes('"chunk started"') || line.includes('"transcription failed"'),
    ),
  );
  assert.deepEqual([again.msg, again.chunk], ['chunk started', 1]);
  assert.notEqual(again.workerPid, first.workerPid);

  // Both workers are busy with chunks; a short job takes the place of one at once.
  const short = await startJob(server, token, user.deviceId, '2', await readFile(clip('0920')));
  const stopped = JSON.parse(await logged('chunk stopped for a new job'));
  assert.equal(stopped.transcriptionId, long.id);
  const shortDone = JSON.parse(
    await logged('transcription completed', (entry) => entry.transcriptionId === short.id),
  );
  assert.equal(shortDone.chunks, 1);

  const longDone = JSON.parse(
    await logged('transcription completed', (entry) => entry.transcriptionId === long.id),
  );
  // The attempt is still 1: neither the killed worker nor the chunk stopped for the short job
  // counts as a new attempt at the whole job.
  assert.deepEqual([longDone.chunks, longDone.attempt], [4, 1]);
  const answer = await call(server, 'GetTranscription', { transcriptionId: long.id }, token);
  const segments = await segmentsOf(answer.body.data.transcription);
  const text = segments.map((s) => s.text).join(' ');
  // Seven is the count given to `longSpeech`, so a chunk that was lost or joined twice changes the
  // number of matches.
  assert.equal(text.match(/cold hearted/g)?.length, 7, text);
  for (let i = 1; i < segments.length; i++) {
    assert.ok(segments[i]!.start >= segments[i - 1]!.end, 'segments in order');
  }
  child.kill('SIGKILL');
});

test('jobs decoded whole run side by side, one a worker', async (t) => {
  requireTestSpeech();
  const { server, nextLine } = await serviceProcess(t, {
    PARLONA_DATA_DIR: await tempDir(t),
    PARLONA_WORKERS: '2',
  });
  const { token, user } = await signIn(server, 'android_side');
  const speech = await readFile(clip('0880'));
  const ids = new Set<string>();
  for (const fileId of ['1', '2'])
    ids.add((await startJob(server, token, user.deviceId, fileId, speech)).id);
  // The predicate below keeps state across lines: it collects started ids and is satisfied at the
  // second distinct one. A completion seen before that throws, which is how jobs run one after the
  // other would fail.
  const started = new Set<string>();
  // Both are under way before either is done.
  await nextLine((line) => {
    const entry = JSON.parse(line) as { msg: string; transcriptionId?: string };
    if (entry.msg === 'transcription completed') throw new Error('one finished before both began');
    if (entry.msg === 'transcription started') started.add(entry.transcriptionId!);
    return started.size === 2;
  });
  assert.deepEqual(started, ids);
});
