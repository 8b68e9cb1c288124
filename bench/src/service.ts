import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { startServer, type RunningServer, type Segment, type Settings } from '@parlona/server';

const DEVICE = 'android_bench';
const POLL_MS = 20;
// An hour of speech on one worker takes several minutes.
const MAX_WAIT_MS = 20 * 60 * 1000;

/**
 * The service in this process, with `workers` decoders and nothing on stdout; the fast English
 * engine unless `settings` name another, as the pipeline's figures are measured against it.
 */
export async function benchServer(
  dataDir: string,
  workers: number,
  settings: Partial<Settings> = {},
) {
  const server = await startServer({
    recognizer: 'pocketsphinx',
    ...settings,
    dataDir,
    workers,
    port: 0,
    logLevel: 'silent',
  });
  await server.store.signIn(
    { deviceId: DEVICE, deviceLanguage: 'en', deviceTimezone: 'UTC' },
    `bench-token-${workers}`,
  );
  return server;
}

/** A record with the file uploaded, the way the upload route leaves it; yields its id. */
export async function uploaded(
  server: RunningServer,
  file: string,
  fileId: string,
  deviceId = DEVICE,
) {
  const { store, blobs } = server;
  const { size } = await stat(file);
  const record = await store.createOrReusePending({
    deviceId,
    fileId,
    fileName: `${fileId}.wav`,
    fileExtension: 'wav',
    fileSizeMb: size / 1024 / 1024,
    durationInSeconds: 0,
    isRecording: false,
  });
  const key = `uploads/${record.id}.wav`;
  const written = await blobs.write(key, createReadStream(file), Number.MAX_SAFE_INTEGER);
  await store.recordUpload(record.id, { key, size: written.size });
  await store.markUploadCompleted(record.id);
  return record.id;
}

/** Queues the jobs at once and waits for all of them; yields their segments and the wall time. */
export async function transcribeAll(
  server: RunningServer,
  ids: string[],
  withSpeakerLabels = false,
  languageCode = 'en',
) {
  const began = performance.now();
  for (const id of ids) {
    const started = await server.store.startTranscription(id, { languageCode, withSpeakerLabels });
    if (!started) throw new Error(`transcription ${id} did not start`);
  }
  const pending = new Set(ids);
  while (pending.size > 0) {
    if (performance.now() - began > MAX_WAIT_MS) throw new Error('jobs did not end in time');
    for (const id of pending) {
      const record = await server.store.transcriptionById(id);
      if (record?.status === 'transcription_failed') {
        throw new Error(`transcription ${id} failed: ${record.failureReason}`);
      }
      if (record?.status === 'transcription_completed') pending.delete(id);
    }
    if (pending.size > 0) await sleep(POLL_MS);
  }
  const seconds = (performance.now() - began) / 1000;
  const segments = await Promise.all(
    ids.map(async (id) => JSON.parse((await server.store.transcriptText(id)) ?? '[]') as Segment[]),
  );
  return { seconds, segments };
}
