import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { BlobStore } from '../blobs/types';
import type { RecognizerSettings } from '../recognition/index';
import {
  assemble,
  type Diarization,
  type PreparedAudio,
  type TranscribeResult,
} from '../recognition/pipeline';
import type { Recognition } from '../recognition/types';
import { jobTimeLimitSeconds, type Settings } from '../settings';
import type { Job, Store, Transcription } from '../store/types';
import { JobProcesses, runTask, type Outcome, type TaskRun } from './jobProcess';
import type { ChildTask, PieceResult, PrepareAnswer } from './protocol';
import { prepareScratch } from './scratch';

/** Worker processes of one job may die this many times in all before the job fails. */
const MAX_ATTEMPTS = 3;
// Starts are announced by the store; the queue is also looked at now and then, for jobs put
// back by hand or by another process on the same database.
const POLL_MS = 2000;

// Only what the recognizer needs crosses over; the URL secret stays here.
const recognizerSettings = ({
  recognizer,
  openaiBaseUrl,
  openaiTranscriptionUrl,
  openaiApiKey,
  openaiModel,
}: Settings): RecognizerSettings => ({
  recognizer,
  openaiBaseUrl,
  openaiModel,
  ...(openaiTranscriptionUrl !== undefined && { openaiTranscriptionUrl }),
  ...(openaiApiKey !== undefined && { openaiApiKey }),
});

/**
 * A job's tasks after its file was cut: a chunk by its index, and, when speakers are to be told
 * apart, the search for them as the index after the last chunk, scheduled as a chunk is.
 */
interface Chunked {
  prepared: PreparedAudio;
  /** Tasks waiting for a worker, also those to be done again. */
  pending: number[];
  running: Map<number, TaskRun<PieceResult>>;
  results: (Recognition | undefined)[];
  /** Chunks recognised. */
  done: number;
  speakers?: Diarization;
}

/** How far a job has got: the audio decoded by each of its chunks, and what was told. */
interface Progress {
  totalSeconds: number;
  decoded: Map<number, number>;
  told: number;
  toldAt: number;
}

/** A job from its claim until its record is completed, failed or queued again. */
interface ActiveJob {
  job: Job;
  record: Transcription;
  ids: { transcriptionId: string; jobId: number; attempt: number };
  workDir: string;
  began: number;
  /** When the job's time limit runs out, on the `performance.now()` clock. */
  deadline: number;
  limitSeconds: number;
  /** Worker processes that died during this claim. */
  deaths: number;
  progress: Progress;
  prepare?: TaskRun<PrepareAnswer>;
  chunked?: Chunked;
  ending?: Promise<void>;
}

export interface WorkerDeps {
  store: Store;
  blobs: BlobStore;
  settings: Settings;
  log: FastifyBaseLogger;
}

/**
 * Runs queued transcription jobs in child processes, `settings.workers` tasks at a time. A
 * long file is cut into chunks that free workers decode side by side; a new job goes before
 * the next chunk of a running one, and chunks go to the job that has the fewest running, so
 * that a long job neither starves short ones nor another long one.
 */
export class WorkerPool {
  private readonly active = new Set<ActiveJob>();
  /** Chunk tasks stopped to make way for a new job, to be decoded again. */
  private readonly preempted = new Set<TaskRun<PieceResult>>();
  /** Set at start. */
  private workRoot = '';
  private readonly processes = new JobProcesses();
  private busy = 0;
  private timer: NodeJS.Timeout | undefined;
  private filling: Promise<void> | undefined;
  private wokenWhileFilling = false;
  private stopped = false;

  constructor(private readonly deps: WorkerDeps) {}

  /** Tasks at once; a remote recognizer takes only as many requests as it is set to. */
  private get slots() {
    const { workers, recognizer, openaiConcurrency } = this.deps.settings;
    return recognizer === 'openai' ? Math.min(workers, openaiConcurrency) : workers;
  }

  async start() {
    // Without the scratch left by a process that was killed.
    this.workRoot = await prepareScratch(this.deps.settings.dataDir, this.deps.store.shared);
    this.deps.store.onJobQueued(() => this.wake());
    this.processes.open();
    this.wake();
  }

  /** Kills the running tasks; their jobs go back to the queue. */
  async stop() {
    this.stopped = true;
    clearTimeout(this.timer);
    this.processes.close();
    const jobs = [...this.active];
    for (const active of jobs) this.stopTasks(active);
    await this.filling;
    await Promise.all(jobs.map((active) => active.ending ?? this.end(active, 'handBack')));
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

  private async fill() {
    try {
      while (!this.stopped) {
        const full = this.busy >= this.slots;
        // A new job goes first: with every worker busy, it takes the place of a chunk.
        if (full && !this.hasRunningChunk()) return;
        const claimed = await this.deps.store.claimJob();
        if (claimed && this.stopped) {
          await this.deps.store.requeueJob(claimed.job.id, false);
          return;
        }
        if (claimed) {
          if (this.busy >= this.slots) this.preemptChunk();
          // Not waited for: the slot is taken at once, and the job runs beside the others.
          void this.begin(claimed.job, claimed.transcription);
          continue;
        }
        if (full) return;
        const next = this.nextChunk();
        if (!next) return;
        this.runChunk(next.active, next.index);
      }
    } catch (err) {
      this.deps.log.error({ err }, 'could not take a job from the queue');
    }
  }

  private hasRunningChunk() {
    return [...this.active].some((active) => (active.chunked?.running.size ?? 0) > 0);
  }

  /**
   * Stops the chunk started last, of the job with the most chunks running, to free its worker
   * for a new job; the chunk waits for the next free worker and is decoded again there. The
   * speaker search, the longest task, is stopped only when nothing else of that job runs.
   */
  private preemptChunk() {
    let chosen: ActiveJob | undefined;
    for (const active of this.active) {
      const running = active.chunked?.running.size ?? 0;
      if (running > 0 && running > (chosen?.chunked?.running.size ?? 0)) chosen = active;
    }
    const running = chosen ? [...chosen.chunked!.running] : [];
    const chunks = chosen?.chunked?.prepared.chunks.length ?? 0;
    const last = running.findLast(([index]) => index < chunks) ?? running.at(-1);
    if (!chosen || !last) return;
    const [index, run] = last;
    this.preempted.add(run);
    run.stop();
    const what = index < chunks ? { chunk: index + 1 } : { speakerSearch: true };
    this.deps.log.info({ ...chosen.ids, ...what }, 'chunk stopped for a new job');
  }

  /** The next chunk to decode: of the job with the fewest chunks running, the oldest first. */
  private nextChunk(): { active: ActiveJob; index: number } | undefined {
    let chosen: ActiveJob | undefined;
    for (const active of this.active) {
      const chunked = active.chunked;
      if (active.ending || !chunked || chunked.pending.length === 0) continue;
      if (!chosen || chunked.running.size < chosen.chunked!.running.size) chosen = active;
    }
    const index = chosen?.chunked?.pending.shift();
    return chosen && index !== undefined ? { active: chosen, index } : undefined;
  }

  /** Follows a task that holds a slot; the slot is free again, and looked at, once it ends. */
  private track<Result>(run: TaskRun<Result>, handle: (outcome: Outcome<Result>) => Promise<void>) {
    void run.outcome
      .then(handle)
      .catch((err: unknown) => this.deps.log.error({ err }, 'a job task broke'))
      .finally(() => this.freeSlot());
  }

  private freeSlot() {
    this.busy -= 1;
    this.wake();
  }

  /** Takes a slot for the job's first task: decoding its file and cutting it into chunks. */
  private async begin(job: Job, record: Transcription) {
    const { settings } = this.deps;
    const ids = { transcriptionId: record.id, jobId: job.id, attempt: job.attempts };
    const workDir = join(this.workRoot, String(job.id));
    const began = performance.now();
    const active: ActiveJob = {
      job,
      record,
      ids,
      workDir,
      began,
      deadline: began + settings.jobTimeFloorSeconds * 1000,
      limitSeconds: settings.jobTimeFloorSeconds,
      deaths: 0,
      progress: { totalSeconds: 0, decoded: new Map(), told: 0, toldAt: 0 },
    };
    this.active.add(active);
    this.busy += 1;
    let started = false;
    try {
      // Its earlier claims ended with the process that held them, which its file may be killing.
      if (this.deathsOf(active) >= MAX_ATTEMPTS) {
        await this.failDied(active, { how: 'or the process that held it ended' });
        return;
      }
      if (!record.upload) {
        await this.end(active, 'fail', 'no uploaded file');
        return;
      }
      await rm(workDir, { recursive: true, force: true });
      await mkdir(workDir, { recursive: true });
      // The stored file is needed only until it is decoded; chunks live in the job's folder.
      await this.deps.blobs.withLocalFile(record.upload.key, async (file) => {
        // Stopped while the job was being set up: it goes back to the queue unstarted.
        if (this.stopped) return;
        const run = runTask<PrepareAnswer>(
          this.processes.take(),
          {
            kind: 'prepare',
            request: {
              file,
              workDir,
              languageCode: record.languageCode ?? 'en',
              settings: recognizerSettings(settings),
              maxAudioSeconds: settings.maxAudioSeconds,
              chunking: { wholeUpToSeconds: settings.chunkAboveSeconds, parallelism: this.slots },
              ...(record.withSpeakerLabels && {
                speakerLabels:
                  record.numberOfSpeakers === undefined
                    ? {}
                    : { speakers: record.numberOfSpeakers },
              }),
            },
            limit: {
              jobTimeFloorSeconds: settings.jobTimeFloorSeconds,
              jobSecondsPerAudioSecond: settings.jobSecondsPerAudioSecond,
            },
          },
          (report) => {
            if ('decodedSeconds' in report) return this.decoded(active, 0, report.decodedSeconds);
            active.progress.totalSeconds = report.measuredSeconds;
            active.limitSeconds = jobTimeLimitSeconds(settings, report.measuredSeconds);
            active.deadline = began + active.limitSeconds * 1000;
            run.limitTo(active.deadline, active.limitSeconds);
          },
        );
        run.limitTo(active.deadline, active.limitSeconds);
        active.prepare = run;
        started = true;
        this.deps.log.info({ ...ids, workerPid: run.pid }, 'transcription started');
        this.track(run, (outcome) => this.prepared(active, outcome));
        await run.outcome;
      });
      if (!started) await this.end(active, 'handBack');
    } catch (err) {
      this.deps.log.error({ err, ...ids }, 'transcription job broke');
      await this.end(active, 'fail', `internal error: ${(err as Error).message}`);
    } finally {
      if (!started) this.freeSlot();
    }
  }

  private async prepared(active: ActiveJob, outcome: Outcome<PrepareAnswer>) {
    active.prepare = undefined;
    if (active.ending) return;
    if (outcome.kind !== 'answer') return this.interrupted(active, outcome);
    const { answer } = outcome;
    if (!answer.ok) return this.end(active, 'fail', answer.reason);
    if (answer.result.kind === 'done') return this.complete(active, answer.result.result, 1);
    const { prepared } = answer.result;
    const chunks = prepared.chunks.map((_, i) => i);
    active.chunked = {
      prepared,
      // The speakers first: that task is the longest, and runs beside the chunks.
      pending: prepared.speakers ? [chunks.length, ...chunks] : chunks,
      running: new Map(),
      results: [],
      done: 0,
    };
    this.deps.log.info(
      { ...active.ids, chunks: prepared.chunks.length, audioSeconds: prepared.audioSeconds },
      'audio cut into chunks',
    );
  }

  /** The task of a chunk, or of the search for speakers (the index after the chunks). */
  private taskOf(active: ActiveJob, index: number): ChildTask {
    const { prepared } = active.chunked!;
    const chunk = prepared.chunks[index];
    if (!chunk) return { kind: 'diarize', request: prepared.speakers! };
    return {
      kind: 'recognize',
      request: {
        chunk,
        languageCode: active.record.languageCode ?? 'en',
        settings: recognizerSettings(this.deps.settings),
        timeLimitSeconds: Math.max(1, (active.deadline - performance.now()) / 1000),
      },
    };
  }

  private runChunk(active: ActiveJob, index: number) {
    const chunked = active.chunked!;
    this.busy += 1;
    const task = this.taskOf(active, index);
    const run = runTask<PieceResult>(this.processes.take(), task, (report) => {
      if ('decodedSeconds' in report) this.decoded(active, index, report.decodedSeconds);
    });
    run.limitTo(active.deadline, active.limitSeconds);
    chunked.running.set(index, run);
    const { ids } = active;
    if (task.kind === 'diarize')
      this.deps.log.info({ ...ids, workerPid: run.pid }, 'speaker search started');
    else this.deps.log.info({ ...ids, chunk: index + 1, workerPid: run.pid }, 'chunk started');
    this.track(run, (outcome) => this.chunkEnded(active, index, run, outcome));
  }

  private async chunkEnded(
    active: ActiveJob,
    index: number,
    run: TaskRun<PieceResult>,
    outcome: Outcome<PieceResult>,
  ) {
    const chunked = active.chunked!;
    chunked.running.delete(index);
    const preempted = this.preempted.delete(run);
    if (active.ending) return;
    if (preempted && outcome.kind === 'stopped' && !this.stopped) {
      chunked.pending.unshift(index);
      return;
    }
    if (outcome.kind === 'died') {
      if (!this.died(active, outcome)) return this.failDied(active, outcome);
      // Only this chunk is done again; the others keep their words.
      chunked.pending.unshift(index);
      return;
    }
    if (outcome.kind !== 'answer') return this.interrupted(active, outcome);
    if (!outcome.answer.ok) return this.end(active, 'fail', outcome.answer.reason);
    const { result } = outcome.answer;
    const total = chunked.prepared.chunks.length;
    if ('turns' in result) {
      chunked.speakers = result;
      this.deps.log.info({ ...active.ids, turns: result.turns.length }, 'speakers found');
    } else {
      chunked.results[index] = result;
      chunked.done += 1;
      this.decoded(active, index, chunked.prepared.chunks[index]!.seconds, true);
      this.deps.log.info(
        { ...active.ids, chunk: index + 1, chunksDone: chunked.done, chunks: total },
        `chunk ${chunked.done} of ${total} transcribed`,
      );
    }
    if (chunked.done < total || (chunked.prepared.speakers && !chunked.speakers)) return;
    const results = chunked.results as Recognition[];
    const { recognizer } = this.deps.settings;
    await this.complete(
      active,
      assemble(chunked.prepared, results, recognizer, chunked.speakers),
      total,
    );
  }

  /**
   * Keeps how far a chunk has got and stores the job's whole percent when it has grown, at
   * most once a second unless a chunk has just ended. It never goes down, and stays below
   * 100 until the transcript is stored.
   */
  private decoded(active: ActiveJob, chunk: number, seconds: number, ended = false) {
    const progress = active.progress;
    progress.decoded.set(chunk, Math.max(progress.decoded.get(chunk) ?? 0, seconds));
    if (progress.totalSeconds <= 0 || active.ending) return;
    let sum = 0;
    for (const value of progress.decoded.values()) sum += value;
    const percent = Math.min(99, Math.floor((100 * sum) / progress.totalSeconds));
    const now = performance.now();
    if (percent <= progress.told || (!ended && now - progress.toldAt < 1000)) return;
    progress.told = percent;
    progress.toldAt = now;
    this.deps.store
      .setProgress(active.record.id, percent)
      .catch((err: unknown) => this.deps.log.warn({ err, ...active.ids }, 'progress not stored'));
  }

  /** Worker processes that died in this job, over all its claims so far. */
  private deathsOf(active: ActiveJob) {
    return active.job.attempts - 1 + active.deaths;
  }

  /** Counts a worker that died; whether the job has attempts left. */
  private died(active: ActiveJob, outcome: { how: string; stderr: string }): boolean {
    active.deaths += 1;
    this.deps.log.warn(
      { ...active.ids, stderr: outcome.stderr },
      `the worker process died (${outcome.how})`,
    );
    return this.deathsOf(active) < MAX_ATTEMPTS;
  }

  /** A task that gave no answer: the job's time is up, it was stopped, or its worker died. */
  private async interrupted(
    active: ActiveJob,
    outcome: Exclude<Outcome<unknown>, { kind: 'answer' }>,
  ): Promise<void> {
    switch (outcome.kind) {
      case 'timedOut':
        return this.end(
          active,
          'fail',
          `stopped after its time limit of ${outcome.limitSeconds} s`,
        );
      case 'stopped':
        return this.end(active, 'handBack');
      case 'died':
        // The file is prepared again from the start, as a new attempt of the job.
        if (this.died(active, outcome)) return this.end(active, 'requeue');
        return this.failDied(active, outcome);
    }
  }

  private failDied(active: ActiveJob, outcome: { how: string }) {
    const reason = `the worker process died (${outcome.how}) ${this.deathsOf(active)} times`;
    return this.end(active, 'fail', reason);
  }

  private stopTasks(active: ActiveJob) {
    active.prepare?.stop();
    for (const run of active.chunked?.running.values() ?? []) run.stop();
  }

  private async complete(active: ActiveJob, result: TranscribeResult, chunks: number) {
    const { store, log } = this.deps;
    const { record, ids } = active;
    await this.end(active, 'complete', undefined, async () => {
      const { segments, durationInSeconds, recognizer } = result;
      if (record.durationInSeconds === 0) {
        await store.setMeasuredDuration(record.id, durationInSeconds);
      }
      await store.completeTranscription(record.id, segments);
      const processingSeconds = (performance.now() - active.began) / 1000;
      log.info(
        {
          ...ids,
          recognizer,
          chunks,
          segments: segments.length,
          audioSeconds: durationInSeconds,
          processingSeconds: Number(processingSeconds.toFixed(3)),
          realTimeFactor: Number((processingSeconds / durationInSeconds).toFixed(3)),
        },
        'transcription completed',
      );
    });
  }

  /**
   * Ends a job once: its other tasks are stopped and waited for, its scratch is removed, and
   * its record is completed, failed or queued again: after a death as an attempt spent, handed
   * back by a stop as none.
   */
  private end(
    active: ActiveJob,
    how: 'complete' | 'fail' | 'requeue' | 'handBack',
    reason?: string,
    completeRecord?: () => Promise<void>,
  ): Promise<void> {
    active.ending ??= (async () => {
      const { store, log } = this.deps;
      this.stopTasks(active);
      const others = [
        active.prepare?.outcome,
        ...(active.chunked ? [...active.chunked.running.values()].map((run) => run.outcome) : []),
      ];
      await Promise.all(others);
      await rm(active.workDir, { recursive: true, force: true });
      try {
        if (how === 'complete') await completeRecord?.();
        else if (how === 'fail') {
          await store.failTranscription(active.record.id, reason ?? 'failed');
          log.warn({ ...active.ids, reason }, 'transcription failed');
        } else {
          await store.requeueJob(active.job.id, how === 'requeue');
          log.info(active.ids, 'transcription interrupted; queued again');
        }
      } catch (err) {
        log.error({ err, ...active.ids }, 'transcription job broke');
        if (how !== 'fail') {
          await store
            .failTranscription(active.record.id, `internal error: ${(err as Error).message}`)
            .catch(() => {});
        }
      } finally {
        this.active.delete(active);
      }
    })();
    return active.ending;
  }
}
