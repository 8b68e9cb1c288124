// Many devices polling their records at the app's fixed rate while real uploads and jobs run.
// By default a short smoke run; the benchmark runs it for a minute through the variables:
// PARLONA_LOAD_DEVICES, PARLONA_LOAD_SECONDS, PARLONA_LOAD_JOBS, PARLONA_LOAD_REPORT (a file
// that receives the figures as JSON).
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { signInTokenFor, type RunningServer } from '../src/server';
import { MAIL_DOMAIN, newFile, serve, statusChange } from './helpers';
import { clip, requireTestSpeech } from './media';

const DEVICES = Number(process.env.PARLONA_LOAD_DEVICES ?? 500);
const SECONDS = Number(process.env.PARLONA_LOAD_SECONDS ?? 6);
const JOBS = Number(process.env.PARLONA_LOAD_JOBS ?? 10);
const POLL_MS = 3000;
const IDLE_SAMPLES = 200;

// One connection per device, as phones have.
const agent = new Agent({ keepAlive: true, maxSockets: DEVICES + JOBS + 10 });

interface Answer {
  status: number;
  body: { data?: Record<string, unknown>; error?: unknown };
}

/** One envelope over the pooled connections; throws on a network error or a non-JSON answer. */
function send(server: RunningServer, event: object, token?: string): Promise<Answer> {
  const url = new URL(server.apiUrl);
  const body = JSON.stringify({ event });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(token !== undefined && { authorization: token }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          try {
            const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer['body'];
            resolve({ status: res.statusCode ?? 0, body: parsed });
          } catch (error) {
            reject(error as Error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

interface Device {
  token: string;
  deviceId: string;
  transcriptionId: string;
}

async function device(server: RunningServer, n: number): Promise<Device> {
  const deviceId = `android_load${n}`;
  const signedIn = await send(server, {
    action: 'MobileAuthenticate',
    payload: {
      deviceId,
      accessToken: signInTokenFor(deviceId, MAIL_DOMAIN),
      deviceLanguage: 'en_US',
      deviceTimezone: 'UTC',
    },
  });
  const token = signedIn.body.data?.accessToken as string;
  const created = await send(
    server,
    { action: 'CreateTranscription', payload: newFile('1') },
    token,
  );
  const record = created.body.data?.transcription as { id: string };
  return { token, deviceId, transcriptionId: record.id };
}

/** Uploads the clip to the device's record and starts its job, as the app does. */
async function submit(server: RunningServer, d: Device, bytes: Buffer) {
  const created = await send(
    server,
    { action: 'CreateTranscription', payload: newFile('1') },
    d.token,
  );
  const put = await fetch(created.body.data?.uploadUrl as string, { method: 'PUT', body: bytes });
  if (put.status !== 200) throw new Error(`upload answered ${put.status}`);
  await send(
    server,
    { action: 'UpdateTranscription', payload: statusChange(d.deviceId, '1') },
    d.token,
  );
  const started = await send(
    server,
    {
      action: 'StartTranscription',
      payload: { fileId: '1', languageCode: 'en', withSpeakerLabels: false },
    },
    d.token,
  );
  if (started.status !== 200) throw new Error(`start answered ${started.status}`);
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

test(
  `${DEVICES} devices poll every ${POLL_MS} ms for ${SECONDS} s while ${JOBS} files are uploaded and transcribed`,
  { timeout: (SECONDS + 300) * 1000 },
  async (t) => {
    requireTestSpeech();
    // Every simulated phone signs in from this one address.
    const server = await serve(t, {
      workers: Math.min(JOBS, 4),
      signInsPerMinutePerAddress: DEVICES,
    });
    t.after(() => agent.destroy());
    const devices: Device[] = [];
    for (let n = 0; n < DEVICES; n++) devices.push(await device(server, n));
    const poll = (d: Device) =>
      send(
        server,
        { action: 'GetTranscription', payload: { transcriptionId: d.transcriptionId } },
        d.token,
      );

    // The same call on the idle service, for comparison.
    const idle: number[] = [];
    for (let i = 0; i < IDLE_SAMPLES; i++) {
      const began = performance.now();
      await poll(devices[i % devices.length]!);
      idle.push(performance.now() - began);
    }

    const latencies: number[] = [];
    const errors: string[] = [];
    const polling = new Set<Promise<void>>();
    const pollOnce = (d: Device) => {
      const began = performance.now();
      const done = poll(d).then(
        (answer) => {
          latencies.push(performance.now() - began);
          if (answer.status !== 200 || !answer.body.data?.transcription) {
            errors.push(`status ${answer.status}: ${JSON.stringify(answer.body).slice(0, 200)}`);
          }
        },
        (error: Error) => void errors.push(error.message),
      );
      polling.add(done);
      void done.finally(() => polling.delete(done));
    };

    // Fixed-rate pollers, spread over the first interval; the jobs start meanwhile.
    const timers = devices.map((d) => {
      const first = setTimeout(() => {
        pollOnce(d);
        timers.push(setInterval(() => pollOnce(d), POLL_MS));
      }, Math.random() * POLL_MS);
      return first;
    });
    const speech = await readFile(clip('0920'));
    const jobDevices = devices.slice(0, JOBS);
    await Promise.all(
      jobDevices.map((d) =>
        submit(server, d, speech).catch((e: Error) => void errors.push(e.message)),
      ),
    );

    await sleep(SECONDS * 1000);
    // Jobs that are still running keep their devices polling until they end.
    const statuses = async () =>
      Promise.all(
        jobDevices.map(
          async (d) => (await server.store.transcriptionById(d.transcriptionId))?.status,
        ),
      );
    while ((await statuses()).includes('transcription_started')) await sleep(200);
    for (const timer of timers) clearTimeout(timer);
    await Promise.all(polling);

    const ended = await statuses();
    const sorted = latencies.sort((a, b) => a - b);
    const idleSorted = idle.sort((a, b) => a - b);
    const figures = {
      devices: DEVICES,
      seconds: SECONDS,
      jobs: JOBS,
      polls: sorted.length,
      errors: errors.length,
      p50: quantile(sorted, 0.5),
      p99: quantile(sorted, 0.99),
      idleP50: quantile(idleSorted, 0.5),
      idleP99: quantile(idleSorted, 0.99),
    };
    t.diagnostic(
      `${figures.polls} polls, p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms (idle: ${figures.idleP50.toFixed(1)} / ${figures.idleP99.toFixed(1)} ms)`,
    );
    if (process.env.PARLONA_LOAD_REPORT) {
      await writeFile(process.env.PARLONA_LOAD_REPORT, JSON.stringify(figures));
    }

    assert.deepEqual(errors.slice(0, 5), []);
    assert.deepEqual(
      ended,
      jobDevices.map(() => 'transcription_completed'),
    );
    assert.ok(sorted.length >= DEVICES * Math.floor(SECONDS / (POLL_MS / 1000)));
  },
);
