import { cipher } from '../service/cipher';
import type { Transcription, TranscriptionStatus } from '../service/types';
import { useUserSlice } from '../state/useUserSlice';
import { nodeFetch, type RunningService } from './service';

export interface Device {
  deviceId: string;
  token: string;
}

/** One action sent straight to the service, as the device would; yields its `data`. */
export async function callService(
  service: RunningService,
  action: string,
  payload: object,
  token?: string,
): Promise<Record<string, unknown>> {
  const response = await nodeFetch(service.apiUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token && { Authorization: token }) },
    body: JSON.stringify({ event: { action, payload } }),
  });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/** A device signed in at the service, as the app's sign-in would do it. */
export async function signInAtService(service: RunningService, deviceId: string): Promise<Device> {
  const signIn = await callService(service, 'MobileAuthenticate', {
    deviceId,
    accessToken: cipher({ email: `${deviceId}@parlona.app` }),
    deviceLanguage: 'en_US',
    deviceTimezone: 'UTC',
  });
  return { deviceId, token: signIn.accessToken as string };
}

/** A device signed in at the service; the app holds its identity and sign-in. */
export async function signedInApp(service: RunningService, deviceId: string): Promise<Device> {
  const device = await signInAtService(service, deviceId);
  useUserSlice.getState().setDeviceId(deviceId);
  useUserSlice.getState().setUserToken(device.token);
  return device;
}

/** Signs the app in as a new device before each test of the file; yields the current one. */
export function newDeviceEachTest(
  service: { readonly current: RunningService },
  prefix: string,
): () => Device {
  let device: Device | undefined;
  let count = 0;
  beforeEach(async () => {
    count += 1;
    device = await signedInApp(service.current, `${prefix}${count}`);
  });
  return () => device!;
}

let lastFileId = 1767000000000;

/**
 * A record of the device brought to `status` in the service's store (no audio, no job run:
 * start the service with `{ workers: 0 }` so a started one stays started). Yields it as the
 * service presents it.
 */
export async function seedRecord(
  service: RunningService,
  device: Device,
  status: TranscriptionStatus,
  fileName = `${status}.mp3`,
): Promise<Transcription> {
  const { store } = service;
  const created = await store.createOrReusePending({
    deviceId: device.deviceId,
    fileId: String(++lastFileId),
    fileName,
    fileExtension: fileName.slice(fileName.lastIndexOf('.') + 1),
    fileSizeMb: 0.5,
    durationInSeconds: 12,
    isRecording: false,
  });
  if (status !== 'upload_pending') await store.markUploadCompleted(created.id);
  if (status.startsWith('transcription_')) {
    await store.startTranscription(created.id, { languageCode: 'en', withSpeakerLabels: false });
  }
  if (status === 'transcription_completed') await store.completeTranscription(created.id, []);
  if (status === 'transcription_failed') await store.failTranscription(created.id, 'no audio');
  return fetchRecord(service, device, created.id);
}

export async function fetchRecord(
  service: RunningService,
  device: Device,
  id: string,
): Promise<Transcription> {
  const got = await callService(service, 'GetTranscription', { transcriptionId: id }, device.token);
  return got.transcription as Transcription;
}

/**
 * A matcher for the record as the service gives it at another moment: its signed addresses
 * carry an expiry taken at each answer, so only their path must stay the same.
 */
export function sameRecord(record: Transcription) {
  const path = (url: string) => expect.stringContaining(`${url.split('?')[0]}?`);
  return {
    ...record,
    fileUrl: path(record.fileUrl),
    ...(record.transcriptUrl !== undefined && { transcriptUrl: path(record.transcriptUrl) }),
  };
}
