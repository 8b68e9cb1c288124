// Many devices polling their records at the app's fixed rate while real uploads and jobs run,
// through one API process or spread over several.
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import type { TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { signInTokenFor, type RunningServer } from '../../src/server';
import { MAIL_DOMAIN, newFile, statusChange } from './helpers';
import { clip } from './media';

export const POLL_MS = 3000;
const IDLE_SAMPLES = 200;
const JOB_LOOK_MS = 1000;

export interface LoadPlan {
  devices: number;
  seconds: number;
  jobs: number;
}

export interface LoadFigures extends LoadPlan {
  polls: number;
  errors: number;
  p50: number;
  p99: number;
  idleP50: number;
  idleP99: number;
  /** From the first upload until every job had ended. */
  jobsSeconds: number;
}

interface Answer {
  status: number;
  body: { data?: Record<string, unknown>; error?: unknown };
}

type Send = (api: RunningServer, event: object, token?: string) => Promise<Answer>;

/** One envelope over the pooled connections; throws on a network error or a non-JSON answer. */
const sender =
  (agent: Agent): Send =>
  (api, event, token) => {
    const url = new URL(api.apiUrl);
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
  };

interface Device {
  api: RunningServer;
  token: string;
  deviceId: string;
  transcriptionId: string;
}

async function device(send: Send, api: RunningServer, n: number): Promise<Device> {
  const deviceId = `android_load${n}`;
  const signedIn = await send(api, {
    action: 'MobileAuthenticate',
    payload: {
      deviceId,
      accessToken: signInTokenFor(deviceId, MAIL_DOMAIN),
      deviceLanguage: 'en_US',
      deviceTimezone: 'UTC',
    },
  });
  const token = signedIn.body.data?.accessToken as string;
  const created = await send(api, { action: 'CreateTranscription', payload: newFile('1') }, token);
  const record = created.body.data?.transcription as { id: string };
  return { api, token, deviceId, transcriptionId: record.id };
}

/** Uploads the clip to the device's record and starts its job, as the app does. */
async function submit(send: Send, d: Device, bytes: Buffer) {
  const created = await send(
    d.api,
    { action: 'CreateTranscription', payload: newFile('1') },
    d.token,
  );
  const put = await fetch(created.body.data?.uploadUrl as string, { method: 'PUT', body: bytes });
  if (put.status !== 200) throw new Error(`upload answered ${put.status}`);
  await send(
    d.api,
    { action: 'UpdateTranscription', payload: statusChange(d.deviceId, '1') },
    d.token,
  );
  const started = await send(
    d.api,
    {
      action: 'StartTranscription',
      payload: { fileId: '1', languageCode: 'en', withSpeakerLabels: false },
    },
    d.token,
  );
  if (started.status !== 200) throw new Error(`start answered ${started.status}`);
}

export const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/**
 * Devices, spread over the API processes in turn, poll their records every three seconds for
 * `seconds` while the first `jobs` of them upload a clip and have it transcribed, and on until
 * the jobs have ended. Yields the figures, what went wrong and how the jobs ended.
 */
async function pollUnderJobs(apis: RunningServer[], plan: LoadPlan) {
  // One connection per device, as phones have.
  const agent = new Agent({ keepAlive: true, maxSockets: plan.devices + plan.jobs + 10 });
  const send = sender(agent);
  try {
    const devices: Device[] = [];
    for (let n = 0; n < plan.devices; n++) {
      devices.push(await device(send, apis[n % apis.length]!, n));
    }
    const poll = (d: Device) =>
      send(
        d.api,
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
    const jobDevices = devices.slice(0, plan.jobs);
    const submitted = performance.now();
    await Promise.all(
      jobDevices.map((d) =>
        submit(send, d, speech).catch((e: Error) => void errors.push(e.message)),
      ),
    );
    const statuses = () =>
      Promise.all(
        jobDevices.map(
          async (d) => (await poll(d)).body.data?.transcription as { status: string } | undefined,
        ),
      ).then((records) => records.map((record) => record?.status));
    // Jobs that are still running keep their devices polling until they end.
    const jobsEnded = (async () => {
      while ((await statuses()).includes('transcription_started')) await sleep(JOB_LOOK_MS);
      return (performance.now() - submitted) / 1000;
    })();

    await sleep(plan.seconds * 1000);
    const jobsSeconds = await jobsEnded;
    for (const timer of timers) clearTimeout(timer);
    await Promise.all(polling);

    const sorted = latencies.sort((a, b) => a - b);
    const idleSorted = idle.sort((a, b) => a - b);
    const figures: LoadFigures = {
      ...plan,
      polls: sorted.length,
      errors: errors.length,
      p50: quantile(sorted, 0.5),
      p99: quantile(sorted, 0.99),
      idleP50: quantile(idleSorted, 0.5),
      idleP99: quantile(idleSorted, 0.99),
      jobsSeconds,
    };
    return { figures, errors, ended: await statuses() };
  } finally {
    agent.destroy();
  }
}

/** A short smoke run by default; the benchmark sets the PARLONA_LOAD_* variables. */
export const loadPlan = (): LoadPlan => ({
  devices: Number(process.env.PARLONA_LOAD_DEVICES ?? 500),
  seconds: Number(process.env.PARLONA_LOAD_SECONDS ?? 6),
  jobs: Number(process.env.PARLONA_LOAD_JOBS ?? 10),
});

/**
 * The load on these API processes as a test: every poll answered, every job completed, every
 * device polling at its rate; the figures go to PARLONA_LOAD_REPORT when it is set.
 */
export async function loadTest(t: TestContext, apis: RunningServer[], plan: LoadPlan) {
  const { figures, errors, ended } = await pollUnderJobs(apis, plan);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  t.diagnostic(
    `${figures.polls} polls, p50 ${ms(figures.p50)}, p99 ${ms(figures.p99)} (idle: ${ms(figures.idleP50)} / ${ms(figures.idleP99)}); jobs took ${figures.jobsSeconds.toFixed(1)} s`,
  );
  if (process.env.PARLONA_LOAD_REPORT) {
    await writeFile(process.env.PARLONA_LOAD_REPORT, JSON.stringify(figures));
  }

  assert.deepEqual(errors.slice(0, 5), []);
  assert.deepEqual(
    ended,
    ended.map(() => 'transcription_completed'),
  );
  assert.equal(ended.length, plan.jobs);
  assert.ok(figures.polls >= plan.devices * Math.floor(plan.seconds / (POLL_MS / 1000)));
}
