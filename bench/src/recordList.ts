// The "ListTranscriptions" answer of a device at its cap of records, most of them transcribed,
// beside the same call for a device with 10: its size and the time it takes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveSettings, type RunningServer } from '@parlona/server';
import { call, signIn } from '@parlona/server/helpers';
import { millis, times, type Row } from './report';
import { benchServer } from './service';

const ROUNDS = 20;
const SMALL = 10;
/**
 * Every transcribed record gets this same segment, so the two devices differ in how many records
 * they hold, not in the length of their texts.
 */
const segments = [{ start: 0, end: 4.2, text: 'a sentence as a short recording holds it' }];

/** A device holding `count` records, nine in ten of them transcribed; its token. */
async function deviceWith(server: RunningServer, deviceId: string, count: number) {
  const { token } = await signIn(server, deviceId);
  const { store } = server;
  for (let i = 0; i < count; i++) {
    // The file id counts up with `i` and so is different for each record. The names aren't: day
    // and minute both come round again after 420 records.
    const record = await store.createOrReusePending({
      deviceId,
      fileId: String(1_700_000_000_000 + i),
      fileName: `recording Jan ${1 + (i % 28)}, 09:${String(i % 60).padStart(2, '0')}.m4a`,
      fileExtension: 'm4a',
      fileSizeMb: 2.5,
      durationInSeconds: 180,
      isRecording: true,
    });
    // Records 9, 19, 29 and so on stay without an upload. A device with 10 records thus has nine
    // transcribed and one pending.
    if (i % 10 === 9) continue;
    // Only the upload's entry is stored; no audio is written. The size is 2.5 MiB in bytes, in
    // line with `fileSizeMb`.
    await store.recordUpload(record.id, { key: `uploads/${record.id}.m4a`, size: 2_621_440 });
    await store.markUploadCompleted(record.id);
    await store.startTranscription(record.id, { languageCode: 'en', withSpeakerLabels: false });
    // Stored directly in place of a decoder's result, after the same steps a real job takes.
    await store.completeTranscription(record.id, segments);
  }
  return token;
}

/** One list call: its answer's bytes and milliseconds. */
async function listOnce(server: RunningServer, token: string) {
  const began = performance.now();
  const response = await fetch(server.apiUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ event: { action: 'ListTranscriptions', includePending: true } }),
  });
  // The body is read to its end before the clock stops, so the time covers the transfer too. The
  // bytes are counted after `fetch` has undone any content encoding.
  const bytes = (await response.arrayBuffer()).byteLength;
  if (response.status !== 200) throw new Error(`the list answered ${response.status}`);
  return { bytes, ms: performance.now() - began };
}

export async function recordList(): Promise<Row[]> {
  const cap = resolveSettings().maxTranscriptionsPerDevice;
  const dir = await mkdtemp(join(tmpdir(), 'bench-list-'));
  // No workers, so nothing picks up a job between its start and its completion in `deviceWith`;
  // its audio doesn't exist.
  const server = await benchServer(dir, 0);
  try {
    const full = await deviceWith(server, 'android_full', cap);
    const small = await deviceWith(server, 'android_small', SMALL);
    // Checked once: the cap is what the answer is bounded by.
    const listed = await call(server, 'ListTranscriptions', undefined, full);
    if (listed.body.data.transcriptions.length !== cap) throw new Error('not the whole list');
    // Infinity loses to the first measured time, so the first round needs no special case.
    let best = { full: Infinity, small: Infinity };
    let bytes = { full: 0, small: 0 };
    // The devices take turns within each round, so a slow spell of the machine is likely to touch
    // both.
    for (let round = 0; round < ROUNDS; round++) {
      const a = await listOnce(server, full);
      const b = await listOnce(server, small);
      best = { full: Math.min(best.full, a.ms), small: Math.min(best.small, b.ms) };
      // The last round's sizes stand; the loop adds and changes no records.
      bytes = { full: a.bytes, small: b.bytes };
    }
    const figure = `"ListTranscriptions" at the cap of ${cap} records (9 in 10 transcribed), local addresses`;
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    const baseline = (value: string) => `${value} (${SMALL} records)`;
    return [
      [
        `${figure}, answer size`,
        kb(bytes.full),
        baseline(kb(bytes.small)),
        times(bytes.full / bytes.small),
        '—',
      ],
      [
        `${figure}, time, best of ${ROUNDS}`,
        millis(best.full),
        baseline(millis(best.small)),
        times(best.full / best.small),
        '—',
      ],
    ];
  } finally {
    // Closed before its data directory is removed.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
