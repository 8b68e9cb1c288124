/*
 * Checks what the service does with uploaded audio before recognition: which containers it reads,
 * and how it holds to the length limit. Some tests go through a whole job, from upload to the
 * stored failure reason, while others call probe, decode or prepareFile directly to pin down which
 * of them stops long audio. The inputs are made on the spot with ffmpeg, which must therefore be
 * installed.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { decode, PCM_BYTE_RATE, probe } from '../../src/audio/media';
import { prepareFile } from '../../src/recognition/pipeline';
import { resolveSettings } from '../../src/settings';
import { createEngine, engineChoice } from '../../src/recognition/index';
import { createUploaded, serve, signIn, startJob, tempDir, waitForEnd } from '../support/helpers';
import { clip, makeAudio, requireTestSpeech } from '../support/media';

/** A playlist of one segment: ffmpeg reads it from wherever `target` points. */
const hls = (target: string) =>
  `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\n${target}\n#EXT-X-ENDLIST\n`;
const ffconcat = (target: string) => `ffconcat version 1.0\nfile '${target}'\n`;

test('a playlist or a concat list uploaded as audio is refused, not followed', async (t) => {
  requireTestSpeech();
  const dir = await tempDir(t);
  const dataDir = await tempDir(t);
  // Someone else's recording on the service's disk, and a file of the machine's own.
  const recording = await makeAudio(dir, 'private.flac', ['-i', clip('0880')]);
  // The target of the file URL in the third case below; it lies outside the service's data folder.
  await makeAudio(dir, 'local.m4a', ['-i', clip('0930'), '-c:a', 'aac']);
  const server = await serve(t, { dataDir, workers: 1 });
  const other = await signIn(server, 'android_other');
  const { record: theirs } = await createUploaded(server, other.token, '1', recording, {
    fileExtension: 'flac',
  });
  const key = (await server.store.transcriptionById(theirs.id as string))?.upload?.key ?? '';
  // The blob key is a path relative to the files folder under the data folder, so this is where
  // the other device's upload really lies.
  const theirPath = join(dataDir, 'files', key);
  const theirFile = basename(theirPath);
  // The lists below name a file that is really there.
  await stat(theirPath);

  const { token, user } = await signIn(server, 'android_prying');
  // The target is written as an absolute path, a bare name, a file URL and a concat entry. ffmpeg
  // resolves a bare name against the place of the list itself, so that form needs no knowledge of
  // the data folder.
  const cases = [
    { list: hls(theirPath), format: 'hls' },
    { list: hls(theirFile), format: 'hls' },
    { list: hls(pathToFileURL(join(dir, 'local.m4a')).href), format: 'hls' },
    { list: ffconcat(theirFile), format: 'concat' },
  ];
  for (const [i, { list, format }] of cases.entries()) {
    // The list is declared as wav, so the name and extension give no hint of what it is.
    const record = await startJob(server, token, user.deviceId, String(i), Buffer.from(list), {
      file: { fileName: 'voice.wav', fileExtension: 'wav' },
    });
    const seen = await waitForEnd(server, token, record.id);
    assert.equal(seen.status, 'transcription_failed', list);
    const stored = await server.store.transcriptionById(record.id);
    assert.equal(stored?.hasTranscript, false, list);
    // The reason names hls or concat although the upload was declared as wav, which shows that the
    // format was told from the content.
    assert.equal(stored?.failureReason, `unreadable file: the ${format} format is not accepted`);
  }
});

test('the accepted formats still decode with only their demuxers allowed', async (t) => {
  const dir = await tempDir(t);
  const tone = ['-f', 'lavfi', '-t', '1', '-i', 'sine=frequency=440:sample_rate=44100'];
  const picture = ['-f', 'lavfi', '-t', '1', '-i', 'testsrc=size=64x64:rate=10'];
  // Arguments for one second of sound, with a small moving picture in front for the two video
  // files. Where no codec is named, ffmpeg takes its default for the container.
  const kinds: [name: string, args: string[]][] = [
    ['a.wav', tone],
    ['a.flac', tone],
    ['a.mp3', tone],
    ['a.m4a', [...tone, '-c:a', 'aac']],
    ['a.3gp', [...tone, '-c:a', 'aac']],
    ['a.webm', [...tone, '-c:a', 'libopus']],
    ['a.ogg', [...tone, '-c:a', 'libvorbis']],
    ['a.opus', tone],
    ['a.aac', tone],
    ['a.ac3', tone],
    ['a.aiff', tone],
    ['a.au', tone],
    ['a.caf', tone],
    ['a.wma', tone],
    ['a.wv', tone],
    ['a.tta', tone],
    ['a.voc', tone],
    ['a.mp2', tone],
    ['a.ts', tone],
    ['a.flv', tone],
    ['a.mp4', [...picture, ...tone, '-c:v', 'mpeg4', '-c:a', 'aac']],
    ['a.mov', [...picture, ...tone, '-c:v', 'mpeg4', '-c:a', 'aac']],
  ];
  for (const [name, args] of kinds) {
    await makeAudio(dir, name, args);
    const file = join(dir, name);
    const told = await probe(file);
    // Some of these files may tell no length, so undefined is accepted from the probe. Lossy
    // codecs pad to whole frames, hence the 0.2 s of slack here and after decoding.
    assert.ok(told === undefined || Math.abs(told - 1) < 0.2, `${name}: probed ${told}`);
    const audio = await decode(file, join(dir, `${name}.raw`), 60);
    assert.ok(Math.abs(audio.seconds - 1) < 0.2, `${name}: decoded ${audio.seconds} s`);
  }
});

/**
 * Seconds of silence as FLAC, a few kB however long. Written to a pipe, its header does not tell
 * the length (the encoder cannot go back to fill it in), so only decoding finds it.
 */
async function silentFlac(dir: string, name: string, seconds: number, piped = false) {
  const target = join(dir, name);
  // When piped, the whole file comes back as the return value, which Node limits by maxBuffer;
  // silence packs so small that it fits. Otherwise ffmpeg writes the target itself and there is
  // nothing to save.
  const output = execFileSync('ffmpeg', [
    ...['-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-t', String(seconds)],
    ...['-i', 'anullsrc=r=16000:cl=mono', '-c:a', 'flac', '-f', 'flac'],
    piped ? 'pipe:1' : target,
  ]);
  if (piped) await writeFile(target, output);
  return target;
}

test('audio longer than the limit fails, whether or not its header tells', async (t) => {
  const dir = await tempDir(t);
  const server = await serve(t, { workers: 1, maxAudioSeconds: 5 });
  const { token, user } = await signIn(server, 'android_long_silence');
  // The limit of 5 s is inclusive: the file of exactly 5 s completes and those of 20 s fail. A
  // case without a reason is one that must succeed.
  const cases = [
    { name: 'told.flac', seconds: 20, piped: false, reason: /longer than the limit of 5 s/ },
    { name: 'untold.flac', seconds: 20, piped: true, reason: /longer than the limit of 5 s/ },
    { name: 'limit.flac', seconds: 5, piped: false },
    { name: 'short.flac', seconds: 2, piped: true },
  ];
  for (const [i, { name, seconds, piped, reason }] of cases.entries()) {
    const bytes = await readFile(await silentFlac(dir, name, seconds, piped));
    // The app claims a length of 0, so neither the refusal nor the length checked below can come
    // from what it sent.
    const record = await startJob(server, token, user.deviceId, String(i), bytes, {
      file: { fileExtension: 'flac', durationInSeconds: 0 },
    });
    const seen = await waitForEnd(server, token, record.id);
    const stored = await server.store.transcriptionById(record.id);
    if (reason) {
      assert.equal(seen.status, 'transcription_failed', name);
      assert.match(stored?.failureReason ?? '', reason, name);
    } else {
      assert.equal(seen.status, 'transcription_completed', name);
      assert.equal(seen.durationInSeconds, seconds, name);
    }
  }
});

test('a header that tells a length over the limit stops the decoding it runs beside', async (t) => {
  const dir = await tempDir(t);
  // Two hours told in the header; the decoder alone would write the first hour out.
  const file = await silentFlac(dir, 'hours.flac', 2 * 60 * 60);
  const workDir = await tempDir(t);
  const engine = engineChoice(resolveSettings());
  // The limit is one hour and the file lasts two, so the decoder alone would also end in this
  // error, but only after writing an hour of samples. The message therefore proves little by
  // itself, and the size of audio.raw has to be looked at too.
  await assert.rejects(
    prepareFile(
      {
        file,
        languageCode: 'en',
        workDir,
        engine,
        maxAudioSeconds: 60 * 60,
        chunking: { wholeUpToSeconds: 180, parallelism: 1 },
      },
      createEngine(engine),
    ),
    { message: 'the audio is longer than the limit of 3600 s' },
  );
  // The decoding may be stopped before it has created its file, so a missing file counts as 0
  // bytes.
  const written = await stat(join(workDir, 'audio.raw')).then(
    (info) => info.size,
    () => 0,
  );
  assert.ok(written < 60 * 60 * PCM_BYTE_RATE, `${written} bytes decoded`);
});

test('the decoder stops at the limit whatever the probe would say', async (t) => {
  const dir = await tempDir(t);
  const file = await silentFlac(dir, 'silence.flac', 20);
  const target = join(dir, 'audio.raw');
  // A pattern stands for a refusal and a number for the decoded length. For 20 s of audio a limit
  // of 19.5 is too short, while 20 is just enough.
  for (const [maxSeconds, expected] of [
    [5, /^the audio is longer than the limit of 5 s$/],
    [19.5, /^the audio is longer than the limit of 19.5 s$/],
    [20, 20],
    [60, 20],
  ] as const) {
    const decoding = decode(file, target, maxSeconds);
    if (typeof expected === 'number') {
      assert.equal((await decoding).seconds, expected);
    } else {
      // A pattern given inside an object is matched against the error's message. The size check
      // after it leaves 0.01 s of slack, so a limit of 5 allows at most 5.01 s of samples on disk.
      await assert.rejects(decoding, { message: expected });
      // Cut off there, not decoded whole and measured after.
      assert.ok((await stat(target)).size <= (maxSeconds + 0.01) * PCM_BYTE_RATE);
    }
  }
});
