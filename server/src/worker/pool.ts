import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import type { BlobStore } from '../blobs/types';
import type { RecognizerSettings } from '../recognition/index';
import type { TranscribeRequest } from '../recognition/pipeline';
import type { Settings } from '../settings';
import type { Job, Store, Transcription } from '../store/types';
import type { ChildAnswer, ChildMessage } from './protocol';

/** A job whose worker process died this many times fails instead of running again. */
const MAX_ATTEMPTS = 3;
// Starts are announced by the store; the queue is also looked at now and then, for jobs put
// back by hand or by another process on the same database.
const POLL_MS = 2000;

// Only what the recognizer needs crosses over; the URL secret stays here.
const recognizerSettings = ({
  recognizer,
  openaiBaseUrl,
  openaiApiKey,
  openaiModel,
}: Settings): RecognizerSettings => ({
  recognizer,
  openaiBaseUrl,
  openaiModel,
  ...(openaiApiKey !== undefined && { openaiApiKey }),
});

const childEntry = join(__dirname, 'child.ts');
const tsxLoader = pathToFileURL(require.resolve('tsx')).href;

/** Kills a job process with the tools it started (it leads its own process group). */
function killGroup(child: ChildProcess) {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/** Whether the process, its channel and its stderr pipe keep this process running. */
function setRef(child: ChildProcess, held: boolean) {
  const handles = [child, child.channel, child.stderr as unknown as Socket | null];
  for (const handle of handles) {
    if (held) handle?.ref();
    else handle?.unref();
  }
}

type Outcome =
  | { kind: 'answer'; answer: ChildAnswer }
  | { kind: 'died'; how: string; stderr: string }
  | { kind: 'timedOut'; limitSeconds: number }
  | { kind: 'stopped' };

interface Running {
  stop(): void;
}

export interface WorkerDeps {
  store: Store;
  blobs: BlobStore;
  settings: Settings;
  log: FastifyBaseLogger;
}

/** Runs queued transcription jobs, each in a child process, `settings.workers` at a time. */
export class WorkerPool {
  private readonly running = new Set<Running>();
  private readonly jobs = new Set<Promise<void>>();
  private readonly workRoot: string;
  private timer: NodeJS.Timeout | undefined;
  private filling: Promise<void> | undefined;
  private wokenWhileFilling = false;
  /** A job process started ahead, so that a job does not wait for Node and its imports. */
  private spare: ChildProcess | undefined;
  private stopped = false;

  constructor(private readonly deps: WorkerDeps) {
    this.workRoot = join(deps.settings.dataDir, 'work');
  }

  async start() {
    // Scratch left by a process that was killed.
    await rm(this.workRoot, { recursive: true, force: true });
    await mkdir(this.workRoot, { recursive: true });
    this.deps.store.onJobQueued(() => this.wake());
    this.spare = this.forkChild();
    this.wake();
  }

  /** Kills the running children; their jobs go back to the queue. */
  async stop() {
    this.stopped = true;
    clearTimeout(this.timer);
    if (this.spare) killGroup(this.spare);
    for (const running of this.running) running.stop();
    await this.filling;
    await Promise.all(this.jobs);
  }

  private wake() {
    if (this.stopped) return;
    if (this.filling) {
      // The running fill may have looked already: look again after it.
      this.wokenWhileFilling = true;
      return;
    }
    clearTimeout(this.timer);
    this.filling = this.fill().finally(() => {
      this.filling = undefined;
      if (this.wokenWhileFilling) {
        this.wokenWhileFilling = false;
        this.wake();
      } else if (!this.stopped) {
        this.timer = setTimeout(() => this.wake(), POLL_MS).unref();
      }
    });
  }

  private forkChild(): ChildProcess {
    const child = fork(childEntry, [], {
      execArgv: ['--import', tsxLoader],
      // Its own process group, so that stopping it also stops ffmpeg and the decoder.
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      serialization: 'json',
    });
    // A spare that fails is simply not used, and while it waits it keeps nothing running.
    child.once('error', () => {});
    setRef(child, false);
    return child;
  }

  /** The spare process when it is still alive, else a new one; a new spare is started. */
  private takeChild(): ChildProcess {
    const spare = this.spare;
    this.spare = this.stopped ? undefined : this.forkChild();
    const usable = spare && spare.exitCode === null && spare.signalCode === null && spare.connected;
    if (spare && !usable) killGroup(spare);
    const child = usable ? spare : this.forkChild();
    // A job in progress keeps the service process alive, as any open work does.
    setRef(child, true);
    return child;
  }

  private async fill() {
    try {
      while (this.jobs.size < this.deps.settings.workers) {
        const claimed = await this.deps.store.claimJob();
        if (!claimed) return;
        if (this.stopped) {
          await this.deps.store.requeueJob(claimed.job.id);
          return;
        }
        const job = this.runJob(claimed.job, claimed.transcription).finally(() => {
          this.jobs.delete(job);
          this.wake();
        });
        this.jobs.add(job);
      }
    } catch (err) {
      this.deps.log.error({ err }, 'could not take a job from the queue');
    }
  }

  private async runJob(job: Job, record: Transcription) {
    const { store, log } = this.deps;
    const ids = { transcriptionId: record.id, jobId: job.id, attempt: job.attempts };
    const began = performance.now();
    try {
      if (!record.upload) {
        await this.fail(record, ids, 'no uploaded file');
        return;
      }
      const workDir = join(this.workRoot, String(job.id));
      await rm(workDir, { recursive: true, force: true });
      await mkdir(workDir, { recursive: true });
      let outcome: Outcome;
      try {
        outcome = await this.deps.blobs.withLocalFile(record.upload.key, (file) =>
          this.runChild(
            {
              file,
              workDir,
              languageCode: record.languageCode ?? 'en',
              settings: recognizerSettings(this.deps.settings),
              maxAudioSeconds: this.deps.settings.maxAudioSeconds,
            },
            ids,
          ),
        );
      } finally {
        await rm(workDir, { recursive: true, force: true });
      }

      if (outcome.kind === 'timedOut') {
        await this.fail(record, ids, `stopped after its time limit of ${outcome.limitSeconds} s`);
      } else if (outcome.kind === 'stopped') {
        await store.requeueJob(job.id);
        log.info(ids, 'transcription interrupted; queued again');
      } else if (outcome.kind === 'died') {
        const reason = `the worker process died (${outcome.how})`;
        log.warn({ ...ids, stderr: outcome.stderr }, reason);
        if (job.attempts >= MAX_ATTEMPTS) {
          await this.fail(record, ids, `${reason} ${job.attempts} times`);
        } else {
          await store.requeueJob(job.id);
        }
      } else if (!outcome.answer.ok) {
        await this.fail(record, ids, outcome.answer.reason);
      } else {
        const { segments, durationInSeconds, recognizer } = outcome.answer.result;
        if (record.durationInSeconds === 0) {
          await store.setMeasuredDuration(record.id, durationInSeconds);
        }
        await store.completeTranscription(record.id, segments);
        const processingSeconds = (performance.now() - began) / 1000;
        log.info(
          {
            ...ids,
            recognizer,
            segments: segments.length,
            audioSeconds: durationInSeconds,
            processingSeconds: Number(processingSeconds.toFixed(3)),
            realTimeFactor: Number((processingSeconds / durationInSeconds).toFixed(3)),
          },
          'transcription completed',
        );
      }
    } catch (err) {
      log.error({ err, ...ids }, 'transcription job broke');
      await this.fail(record, ids, `internal error: ${(err as Error).message}`).catch(() => {});
    }
  }

  private async fail(record: Transcription, ids: object, reason: string) {
    await this.deps.store.failTranscription(record.id, reason);
    this.deps.log.warn({ ...ids, reason }, 'transcription failed');
  }

  private runChild(request: TranscribeRequest, ids: object): Promise<Outcome> {
    return new Promise((resolve) => {
      // Stopped while the job was being set up: it goes back to the queue unstarted.
      if (this.stopped) {
        resolve({ kind: 'stopped' });
        return;
      }
      const child = this.takeChild();
      let answer: ChildAnswer | undefined;
      let stopping = false;
      let timedOut: number | undefined;
      let stderr = '';
      const kill = () => killGroup(child);
      const running: Running = {
        stop: () => {
          stopping = true;
          kill();
        },
      };
      this.running.add(running);
      this.deps.log.info({ ...ids, workerPid: child.pid }, 'transcription started');

      // Until the audio's length is known the floor alone applies.
      const began = performance.now();
      const { jobTimeFloorSeconds, jobSecondsPerAudioSecond } = this.deps.settings;
      let limit: NodeJS.Timeout | undefined;
      const limitTo = (seconds: number) => {
        clearTimeout(limit);
        const left = began + seconds * 1000 - performance.now();
        limit = setTimeout(
          () => {
            timedOut = Math.round(seconds * 10) / 10;
            kill();
          },
          Math.max(0, left),
        );
      };
      limitTo(jobTimeFloorSeconds);

      child.stderr?.on('data', (chunk: Buffer) => {
        stderr = (stderr + chunk.toString('utf8')).slice(-2000);
      });
      child.on('message', (message: ChildMessage) => {
        if ('measuredSeconds' in message) {
          limitTo(jobTimeFloorSeconds + jobSecondsPerAudioSecond * message.measuredSeconds);
        } else {
          answer = message;
        }
      });
      let settled = false;
      const settle = (how: string) => {
        if (settled) return;
        settled = true;
        // However the job ended, the tools it started end with it: a job process killed or
        // crashed leaves them running, outside the worker count and the time limit.
        kill();
        clearTimeout(limit);
        this.running.delete(running);
        if (answer) resolve({ kind: 'answer', answer });
        else if (stopping) resolve({ kind: 'stopped' });
        else if (timedOut !== undefined) resolve({ kind: 'timedOut', limitSeconds: timedOut });
        else resolve({ kind: 'died', how, stderr: stderr.trim() });
      };
      child.once('error', (error) => settle(error.message));
      child.once('exit', (code, signal) => settle(signal ? `signal ${signal}` : `status ${code}`));
      child.send(request);
    });
  }
}
