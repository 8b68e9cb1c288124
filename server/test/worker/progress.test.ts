import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import type { RunningServer } from '../../src/server';
import { call, serve, signIn, startJob, tempDir, type Loose } from '../support/helpers';
import { longSpeech, requireTestSpeech } from '../support/media';

test('a running job tells its progress in every record it answers with, rising, and a finished one does not', async (t) => {
  requireTestSpeech();
  // About half a minute: seconds of decoding, many polls apart, and two chunks when cut.
  const speech = await readFile(await longSpeech(await tempDir(t), 1));
  // Whole, it comes from the decoder's output as it goes; in chunks, from all of theirs.
  for (const settings of [{ workers: 1 }, { workers: 2, chunkAboveSeconds: 20 }]) {
    await followProgress(await serve(t, settings), speech);
  }
});

async function followProgress(server: RunningServer, speech: Buffer) {
  const { token, user } = await signIn(server, 'android_progress');
  const { id } = await startJob(server, token, user.deviceId, '1', speech);

  const listed = async () => {
    const list = await call(server, 'ListTranscriptions', {}, token);
    return (list.body.data.transcriptions as Loose[]).find((r) => r.id === id)?.progress;
  };
  const seen: number[] = [];
  let compared = 0;
  let last: Loose;
  for (let i = 0; i < 1200; i++) {
    // The progress moves between any two reads; the list read before and after the record
    // brackets it, and where both agree the record must tell the same.
    const before = await listed();
    const one = await call(server, 'GetTranscription', { transcriptionId: id }, token);
    const after = await listed();
    last = one.body.data.transcription;
    if (last.status !== 'transcription_started') break;
    if (before === after) {
      assert.equal(last.progress, before, 'the list tells the same');
      if (before !== undefined) compared += 1;
    }
    if (last.progress !== undefined) seen.push(last.progress as number);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.equal(last.status, 'transcription_completed');
  assert.equal('progress' in last, false);
  assert.ok(seen.length > 0, 'progress was told while it ran');
  assert.ok(compared > 0, 'the list was seen telling a progress');
  assert.ok(
    seen.every((p, i) => Number.isInteger(p) && p >= 0 && p <= 99 && p >= (seen[i - 1] ?? 0)),
  );
}
