// Puts transcriptions at the service for the device a page has signed in as, through the
// same protocol the app speaks, so a test can start from any state of the library.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

export const STORAGE_KEY = 'parlona-user-storage';

/** Read speech from Debian's pocketsphinx-testdata (scripts/setup installs it). */
export const speechClip = (n = '0880') =>
  `/usr/share/pocketsphinx/test/data/librivox/sense_and_sensibility_01_austen_64kb-${n}.wav`;

/** Every read clip three times over: about 75 s, a job that runs for a while. */
export const LONG_READING = [1, 2, 3].flatMap(() => ['0870', '0880', '0890', '0920', '0930']);

/** Writes the clips of the given numbers one after another as a WAV file; yields its path. */
export function joinedSpeech(clips: string[], target: string): string {
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-nostdin', '-y'],
    ...clips.flatMap((n) => ['-i', speechClip(n)]),
    ...['-filter_complex', `concat=n=${clips.length}:v=0:a=1`, '-c:a', 'pcm_s16le', target],
  ]);
  return target;
}

/** A 440 Hz tone of `seconds`, stereo 48 kHz, written to `target`, whose ending names the container. */
export function tone(target: string, seconds: number): string {
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-ac', '2'],
    ...['-t', String(seconds), target],
  ]);
  return target;
}

export type Status =
  | 'upload_pending'
  | 'upload_completed'
  | 'transcription_started'
  | 'transcription_completed'
  | 'transcription_failed';

export interface Device {
  deviceId: string;
  token: string;
}

export interface Segment {
  start: number;
  end: number;
  text: string;
  speaker?: string;
}

export interface SeededTranscription {
  id: string;
  fileId: string;
  fileName: string;
  status: Status;
}

/** The device and token of the page's persisted sign-in, once it has one. */
export async function signedInDevice(page: Page): Promise<Device> {
  const handle = await page.waitForFunction(
    (key) => {
      const raw = window.localStorage.getItem(key);
      const user = raw ? JSON.parse(raw)?.state : undefined;
      return user?.deviceId && user?.userToken
        ? { deviceId: user.deviceId, token: user.userToken }
        : null;
    },
    STORAGE_KEY,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as Device;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read member by member
type Loose = any;

/** One action as the app sends it; yields the HTTP status and the parsed answer. */
export async function callApi(
  url: string,
  action: string,
  payload: object | undefined,
  token: string,
): Promise<{ status: number; body: { data?: Loose; error?: unknown } }> {
  const event =
    action === 'ListTranscriptions' ? { action, includePending: true } : { action, payload };
  const response = await fetch(`${url}/api`, {
    method: 'POST',
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: token,
    },
    body: JSON.stringify({ event }),
  });
  return { status: response.status, body: JSON.parse(await response.text()) };
}

let lastFileId = Date.now();

/**
 * A transcription of `file` brought as far as `status`: "upload_pending" is created only,
 * "upload_completed" also uploaded and reported, "transcription_started" also started (its
 * job then runs at the service), "transcription_completed" waited for until the job is done.
 * "transcription_failed" starts a job on bytes that hold no audio.
 */
export async function seedTranscription(
  url: string,
  device: Device,
  status: Status,
  options: { file?: string; fileName?: string; durationInSeconds?: number } = {},
): Promise<SeededTranscription> {
  const fileId = String(++lastFileId);
  const fileName = options.fileName ?? `${status.replace(/_/g, ' ')}.wav`;
  const call = (action: string, payload?: object) => callApi(url, action, payload, device.token);
  const created = await call('CreateTranscription', {
    durationInSeconds: options.durationInSeconds ?? 0,
    fileId,
    isRecording: false,
    fileName,
    fileSizeMb: 0.1,
    fileExtension: fileName.split('.').pop() ?? 'wav',
  });
  const uploadUrl = created.body.data?.uploadUrl as string | undefined;
  if (created.status !== 200 || !uploadUrl) {
    throw new Error(`CreateTranscription failed: ${JSON.stringify(created.body)}`);
  }
  const id = created.body.data.transcription.id as string;
  const seeded = (at: Status): SeededTranscription => ({ id, fileId, fileName, status: at });
  if (status === 'upload_pending') return seeded(status);

  const bytes =
    status === 'transcription_failed'
      ? Buffer.from('not audio at all')
      : await readFile(options.file ?? speechClip());
  const put = await fetch(uploadUrl, { method: 'PUT', body: bytes });
  if (put.status !== 200) throw new Error(`upload failed: ${put.status}`);
  await call('UpdateTranscription', {
    type: 'OnStatusChange',
    updates: { fileId, deviceId: device.deviceId, status: 'upload_completed' },
  });
  if (status === 'upload_completed') return seeded(status);

  const started = await call('StartTranscription', {
    fileId,
    languageCode: 'en',
    withSpeakerLabels: false,
  });
  if (started.status !== 200) throw new Error(`start failed: ${JSON.stringify(started.body)}`);
  if (status === 'transcription_started') return seeded(status);
  await waitForStatus(url, device, id, status);
  return seeded(status);
}

/** How long a test waits for a job to end: a guard against a hang, as a job beside a busy test
 * run may take minutes. */
export const JOB_WAIT_MS = 300_000;

/** Waits until the service reports `status` for the transcription. */
export async function waitForStatus(
  url: string,
  device: Device,
  id: string,
  status: Status,
  timeoutMs = JOB_WAIT_MS,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  let seen: unknown;
  while (Date.now() < until) {
    const answer = await callApi(
      url,
      'GetTranscription',
      { transcriptionId: id },
      device.token,
    ).catch(() => undefined);
    seen = answer?.body.data?.transcription?.status;
    if (seen === status) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`transcription ${id} is ${String(seen)}, not ${status}, after ${timeoutMs} ms`);
}

/** The segments of a completed transcription, decoded from its transcript document. */
export async function transcriptSegments(
  url: string,
  device: Device,
  id: string,
): Promise<Segment[]> {
  const answer = await callApi(url, 'GetTranscription', { transcriptionId: id }, device.token);
  const document = await (await fetch(answer.body.data.transcription.transcriptUrl)).text();
  return JSON.parse(JSON.parse(document) as string) as Segment[];
}
