import assert from 'node:assert/strict';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { chunkCount, cutIntoChunks, cutTimes, frameLoudness } from '../../src/audio/chunks';
import { decode, PCM_BYTE_RATE } from '../../src/audio/media';
import { tempDir } from '../support/helpers';
import { longSpeech } from '../support/media';

test('a recording is cut into whole rounds of the decoders, never into tiny chunks', () => {
  const cases: [number, number, number, number][] = [
    // seconds, decoded whole up to, decoders, chunks
    [120, 180, 7, 1],
    [180, 180, 7, 1],
    [600, 180, 7, 7],
    [3600, 180, 7, 42],
    // Chunks stay at least a quarter of the length decoded whole.
    [200, 180, 7, 4],
    [3600, 180, 1, 40],
    [60, 20, 2, 2],
  ];
  for (const [seconds, whole, parallelism, chunks] of cases) {
    assert.equal(
      chunkCount(seconds, { wholeUpToSeconds: whole, parallelism }),
      chunks,
      `${seconds} s on ${parallelism}`,
    );
  }
});

test('cuts fall in the middle of the longest pause near each share, else at the quietest moment', () => {
  // 100 s in 10 ms frames of speech at 60 dB, with pauses at 20 dB.
  const loudness = new Float32Array(10_000).fill(60);
  const quietAt = (from: number, to: number, db = 20) => loudness.fill(db, from * 100, to * 100);
  quietAt(0, 0.5);
  quietAt(44, 44.2); // too short for a pause
  quietAt(46, 47); // the longest pause in the first window
  quietAt(52, 52.5);
  assert.deepEqual(cutTimes(loudness, 2), [46.5]);

  // No pause at all in the window: the quietest frame.
  const noisy = new Float32Array(10_000).map((_, i) => 50 + (i % 7));
  noisy[5_300] = 40;
  assert.deepEqual(cutTimes(noisy, 2), [53]);
  assert.deepEqual(cutTimes(loudness, 1), []);
});

test('the chunks of real speech lie in pauses and add up to the whole, sample for sample', async (t) => {
  const dir = await tempDir(t);
  const audio = await decode(await longSpeech(dir, 2), join(dir, 'audio.raw'), 3600);
  const loudness = await frameLoudness(audio.path);
  const work = await tempDir(t);
  const chunks = await cutIntoChunks(audio, work, { wholeUpToSeconds: 20, parallelism: 3 });

  assert.equal(chunks.length, 3);
  let bytes = 0;
  for (const chunk of chunks) {
    assert.equal(Math.round(chunk.offset * PCM_BYTE_RATE), bytes);
    const { size } = await stat(chunk.path);
    assert.equal(size, Math.round(chunk.seconds * PCM_BYTE_RATE));
    bytes += size;
  }
  assert.equal(bytes, audio.seconds * PCM_BYTE_RATE);
  // Each cut is in a stretch far quieter than the speech around it.
  const speech = [...loudness].sort((a, b) => a - b)[Math.floor(loudness.length * 0.9)]!;
  for (const chunk of chunks.slice(1)) {
    const frame = Math.round(chunk.offset * 100);
    assert.ok(loudness[frame]! < speech - 20, `cut at ${chunk.offset} s`);
  }
});
