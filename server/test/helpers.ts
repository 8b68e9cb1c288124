/*
 * Runs a real service for a test and talks to it over HTTP as a client would. A test starts a
 * server, signs a device in to get an access token, and passes that token along to create records
 * and upload bytes. Named actions go through one function that wraps them in an event envelope and
 * hands the result to a lower-level sender, which takes a raw string body. Folders and servers
 * register their own cleanup on the test context, so a test needs no closing code.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { signInTokenFor, startServer, type RunningServer, type Settings } from '../src/server';

export const MAIL_DOMAIN = 'parlona.app';

export async function tempDir(t: TestContext): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'svc-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A real service on a free loopback port with its own data folder, closed after the test. */
export async function serve(
  t: TestContext,
  overrides: Partial<Settings> = {},
): Promise<RunningServer> {
  // The overrides are spread last, so a test can replace the host, port or log level too. A
  // temporary folder is made only when the caller names none, which lets a test start a second
  // server on an existing folder.
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: overrides.dataDir ?? (await tempDir(t)),
    logLevel: 'silent',
    ...overrides,
  });
  t.after(() => server.close());
  return server;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read member by member
export type Loose = any;

export interface Answer {
  status: number;
  body: { data?: Loose; error?: unknown };
}

export async function post(
  server: RunningServer,
  body: string,
  headers: Record<string, string> = {},
) {
  const response = await fetch(server.apiUrl, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/json', ...headers },
    body,
  });
  // The body must be JSON whatever the status; an empty or plain-text answer makes the parse throw
  // and fails the test.
  const text = await response.text();
  return {
    status: response.status,
    body: JSON.parse(text) as Answer['body'],
    headers: response.headers,
  };
}

/** Sends one action the way the app does. */
export async function call(
  server: RunningServer,
  action: string,
  payload?: unknown,
  token?: string,
): Promise<Answer> {
  // Listing always asks for pending records and ignores the payload. For other actions an
  // undefined payload leaves the key out of the event.
  const event =
    action === 'ListTranscriptions'
      ? { action, includePending: true }
      : payload === undefined
        ? { action }
        : { action, payload };
  // Only undefined omits the header; an empty string is still sent as an empty credential, which
  // is a separate case to test.
  return post(
    server,
    JSON.stringify({ event }),
    token === undefined ? {} : { authorization: token },
  );
}

export async function signIn(server: RunningServer, deviceId: string) {
  const answer = await call(server, 'MobileAuthenticate', {
    deviceId,
    accessToken: signInTokenFor(deviceId, MAIL_DOMAIN),
    deviceLanguage: 'en_US',
    deviceTimezone: 'Europe/Berlin',
  });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
  return { token: answer.body.data.accessToken as string, user: answer.body.data.user };
}

export function newFile(fileId: string, overrides: Record<string, unknown> = {}) {
  return {
    durationInSeconds: 42,
    fileId,
    isRecording: false,
    fileName: `talk ${fileId}.m4a`,
    fileSizeMb: 0.01,
    fileExtension: 'm4a',
    ...overrides,
  };
}

/** Creates a transcription and uploads bytes to it; yields its record and upload URL. */
export async function createUploaded(
  server: RunningServer,
  token: string,
  fileId: string,
  bytes: Buffer,
) {
  // The record returned below is the one from creation, so it does not reflect the upload. The PUT
  // carries no token; the URL alone identifies the target.
  const created = await call(server, 'CreateTranscription', newFile(fileId), token);
  const uploadUrl = created.body.data.uploadUrl as string;
  const put = await fetch(uploadUrl, { method: 'PUT', body: bytes });
  if (put.status !== 200) throw new Error(`upload failed: ${put.status}`);
  return { record: created.body.data.transcription, uploadUrl };
}

export const statusChange = (deviceId: string, fileId: string) => ({
  type: 'OnStatusChange',
  updates: { fileId, deviceId, status: 'upload_completed' },
});
