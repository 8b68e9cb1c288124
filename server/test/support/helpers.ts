import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { TestContext } from 'node:test';
import { signInTokenFor, startServer, type RunningServer, type Settings } from '../../src/server';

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
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: overrides.dataDir ?? (await tempDir(t)),
    logLevel: 'silent',
    // No job runs unless a test asks for workers: most tests look at a job before it is run.
    workers: 0,
    // The pipeline's tests run the fast English engine, which needs no model download; the
    // Whisper engine has tests of its own.
    recognizer: 'pocketsphinx',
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
  const event =
    action === 'ListTranscriptions'
      ? { action, includePending: true }
      : payload === undefined
        ? { action }
        : { action, payload };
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
  file: Record<string, unknown> = {},
) {
  const created = await call(server, 'CreateTranscription', newFile(fileId, file), token);
  const uploadUrl = created.body.data.uploadUrl as string;
  const put = await fetch(uploadUrl, { method: 'PUT', body: bytes });
  if (put.status !== 200) throw new Error(`upload failed: ${put.status}`);
  return { record: created.body.data.transcription, uploadUrl };
}

/** A record with a transcript of these segments, put straight into the store: no job runs. */
export async function createCompleted(
  server: RunningServer,
  token: string,
  fileId: string,
  segments = [{ start: 0, end: 1, text: 'hello' }],
) {
  const { record } = await createUploaded(server, token, fileId, Buffer.from('bytes'));
  const id = record.id as string;
  await server.store.markUploadCompleted(id);
  await server.store.startTranscription(id, { languageCode: 'en', withSpeakerLabels: false });
  if (!(await server.store.completeTranscription(id, segments))) {
    throw new Error(`transcription ${id} did not complete`);
  }
  return id;
}

export const statusChange = (deviceId: string, fileId: string) => ({
  type: 'OnStatusChange',
  updates: { fileId, deviceId, status: 'upload_completed' },
});

/** Uploads a file, reports it uploaded and starts its transcription; yields the record. */
export async function startJob(
  server: RunningServer,
  token: string,
  deviceId: string,
  fileId: string,
  bytes: Buffer,
  options: {
    languageCode?: string;
    withSpeakerLabels?: boolean;
    numberOfSpeakers?: number;
    file?: Record<string, unknown>;
  } = {},
) {
  const { record } = await createUploaded(server, token, fileId, bytes, options.file);
  await call(server, 'UpdateTranscription', statusChange(deviceId, fileId), token);
  const started = await call(
    server,
    'StartTranscription',
    {
      fileId,
      languageCode: options.languageCode ?? 'en',
      withSpeakerLabels: options.withSpeakerLabels ?? false,
      ...(options.numberOfSpeakers !== undefined && { numberOfSpeakers: options.numberOfSpeakers }),
    },
    token,
  );
  if (started.status !== 200) throw new Error(`start failed: ${JSON.stringify(started.body)}`);
  return record as { id: string };
}

/**
 * Polls the record until its job has ended; yields the record as the app reads it. The limit
 * only ends a hung job: several real jobs at once take most of a minute on two busy cores.
 */
export async function waitForEnd(server: RunningServer, token: string, id: string, seconds = 180) {
  for (let i = 0; i < seconds * 4; i++) {
    const answer = await call(server, 'GetTranscription', { transcriptionId: id }, token);
    const record = answer.body.data?.transcription;
    if (record?.status === 'transcription_completed' || record?.status === 'transcription_failed') {
      return record;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`transcription ${id} did not end within ${seconds} s`);
}

/** The segments of a completed record, read from its transcript address. */
export async function segmentsOf(record: Loose) {
  const answer = await fetch(record.transcriptUrl as string);
  return JSON.parse(JSON.parse(await answer.text()) as string) as {
    start: number;
    end: number;
    text: string;
    speaker?: string;
  }[];
}

export interface LoggedProcess {
  child: ChildProcess;
  /** The next log line that `match` accepts; the lines before it are skipped. */
  nextLine(match: (line: string) => boolean): Promise<string>;
  /** Every log line read so far. */
  seen: string[];
}

export interface ServiceProcess extends LoggedProcess {
  server: RunningServer;
}

/**
 * `src/main.ts` with these arguments in a process of its own that can be killed, its log lines
 * read as they come; killed after the test.
 */
export function loggedProcess(
  t: Pick<TestContext, 'after'>,
  args: string[],
  env: Record<string, string>,
): LoggedProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: join(__dirname, '..', '..'),
    env: {
      ...process.env,
      PARLONA_PORT: '0',
      PARLONA_LOG_LEVEL: 'info',
      PARLONA_RECOGNIZER: 'pocketsphinx',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  t.after(() => child.kill('SIGKILL'));
  const seen: string[] = [];
  let ended = false;
  let read = 0;
  const waiting = new Set<() => void>();
  const wake = () => {
    for (const resume of waiting) resume();
    waiting.clear();
  };
  const lines = createInterface({ input: child.stdout! });
  lines.on('line', (line) => {
    seen.push(line);
    wake();
  });
  lines.on('close', () => {
    ended = true;
    wake();
  });
  const nextLine = async (match: (line: string) => boolean) => {
    for (;;) {
      while (read < seen.length) {
        const line = seen[read++]!;
        if (match(line)) return line;
      }
      if (ended) throw new Error('the process ended');
      await new Promise<void>((resume) => waiting.add(resume));
    }
  };
  return { child, nextLine, seen };
}

/** The service as `npm start` runs it, in a process of its own; killed after the test. */
export async function serviceProcess(
  t: Pick<TestContext, 'after'>,
  env: Record<string, string>,
): Promise<ServiceProcess> {
  const running = loggedProcess(t, [], env);
  const listening = await running.nextLine((line) =>
    line.startsWith('Parlona service listening on '),
  );
  const url = listening.split(' ').at(-1)!;
  return { ...running, server: { url, apiUrl: `${url}/api` } as RunningServer };
}
