import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { BlobTooLargeError, type BlobStore } from '../blobs/types';
import { engineChoice, engineConcurrency, enginePreparation } from '../recognition/index';
import {
  assemble,
  type Diarization,
  type PreparedAudio,
  type TranscribeResult,
} from '../recognition/pipeline';
import type { Recognition } from '../recognition/types';
import type { Settings } from '../settings';
import { speakerSearch } from '../speakers/search';
import type { Job, Store, Transcription } from '../store/types';
import { JobProcesses, type Outcome, type TaskRun } from './jobProcess';
import { JobProgress } from './progress';
import { EngineReadiness } from './readiness';
import type { ChildTask, PieceResult, PrepareAnswer } from './protocol';
import {
  Scheduler,
  type Command,
  type SchedulerEvent,
  type Task,
  type TaskOutcome,
} from './scheduler';
import { prepareScratch } from './scratch';
import { jobTimeLimitSeconds } from './timeLimit';

/** Worker processes of one job may die this many times in all before the job fails. */
const MAX_ATTEMPTS = 3;
// Starts are announced by the store; the queue is also looked at now and then, for jobs put
// back by hand or by another process on the same database.
const POLL_MS = 2000;

const keyOf = (task: Task) => (task.kind === 'chunk' ? `chunk ${task.index}` : task.kind);

/** What the pool holds of a job from its claim until its record is settled. */
interface JobRun {
  job: Job;
  record: Transcription;
  ids: { transcriptionId: string; jobId: number; attempt: number };
  workDir: string;
  began: number;
  progress: JobProgress;
  /** Its running tasks, by task; each ends once its outcome is handled. */
  tasks: Map<string, { stop(): void; ended: Promise<void> }>;
  whole?: TranscribeResult;
  prepared?: PreparedAudio;
  results: Recognition[];
  recognised: number;
  speakers?: Diarization;
  settled?: Promise<void>;
}

export interface WorkerDeps {
  store: Store;
  blobs: BlobStore;
  settings: Settings;
  log: FastifyBaseLogger;
}

/**
 * Runs queued transcription jobs in job processes, as many tasks at a time as the engine
 * allows of `settings.workers`, by the rules of the `Scheduler`; this class does the claims,
 * the processes and the store.
 */
export class WorkerPool {
  private readonly scheduler: Scheduler;
  private readonly runs = new Map<number, JobRun>();
  private readonly processes: JobProcesses;
  private readonly slots: number;
  private readonly readiness: EngineReadiness;
  /** Set at start. */
  private workRoot = '';
  private timer: NodeJS.Timeout | undefined;
  private deadlineTimer: NodeJS.Timeout | undefined;
  private filling: Promise<void> | undefined;
  private wokenWhileFilling = false;
  private stopped = false;

  constructor(private readonly deps: WorkerDeps) {
    const { settings } = deps;
    this.slots = engineConcurrency(settings);
    this.scheduler = new Scheduler({
      slots: this.slots,
      maxAttempts: MAX_ATTEMPTS,
      limitSeconds: (audioSeconds) => jobTimeLimitSeconds(settings, audioSeconds),
    });
    this.processes = new JobProcesses({ keep: this.slots, niceness: settings.jobNiceness });
    // Each file's download is logged at every quarter.
    const quarters = new Map<string, number>();
    const preparation = enginePreparation(settings, ({ file, loaded, total }) => {
      const quarter = total > 0 ? Math.floor((4 * loaded) / total) : 0;
      if ((quarters.get(file) ?? -1) >= quarter) return;
      quarters.set(file, quarter);
      deps.log.info(
        { recognizer: settings.recognizer, file, loadedBytes: loaded, totalBytes: total },
        `fetching the speech model: ${file} ${quarter * 25}%`,
      );
    });
    this.readiness = new EngineReadiness(preparation, (error) => {
      if (error)
        deps.log.error(
          { recognizer: settings.recognizer, reason: error },
          'the recognizer is not ready',
        );
      else deps.log.info({ recognizer: settings.recognizer }, 'the recognizer is ready');
      this.wake();
    });
  }

  async start() {
    // Without the scratch left by a process that was killed.
    this.workRoot = await prepareScratch(this.deps.settings.dataDir, this.deps.store.shared);
    this.deps.store.onJobQueued(() => this.wake());
    this.processes.open();
    // With no workers nothing would use it.
    if (this.slots > 0) this.readiness.begin();
    this.wake();
  }

  /** Kills the running tasks; their jobs go back to the queue. */
  async stop() {
    this.stopped = true;
    clearTimeout(this.timer);
    clearTimeout(this.deadlineTimer);
    this.processes.close();
    this.apply({ kind: 'stop' });
    await this.filling;
    await Promise.all([...this.runs.values()].map((run) => run.settled));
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

  /** New jobs first, while they can start; then free workers go to waiting chunks. */
  private async fill() {
    const { store, log } = this.deps;
    try {
      // Jobs wait in the queue while the engine's model is fetched; its end wakes the pool.
      while (!this.stopped && this.scheduler.wantsJob() && !this.readiness.fetching) {
        const claimed = await store.claimJob();
        if (!claimed) break;
        if (this.stopped) {
          await store.requeueJob(claimed.job.id, false);
          return;
        }
        const { job, transcription: record } = claimed;
        const unready = this.readiness.takeFailure();
        if (unready) {
          await store.failTranscription(record.id, unready);
          log.warn(
            { transcriptionId: record.id, jobId: job.id, reason: unready },
            'transcription failed',
          );
          continue;
        }
        this.runs.set(job.id, {
          job,
          record,
          ids: { transcriptionId: record.id, jobId: job.id, attempt: job.attempts },
          workDir: join(this.workRoot, String(job.id)),
          began: performance.now(),
          progress: new JobProgress(),
          tasks: new Map(),
          results: [],
          recognised: 0,
        });
        this.apply({ kind: 'claimed', job: job.id, attempts: job.attempts, at: performance.now() });
      }
      if (!this.stopped) this.apply({ kind: 'queueEmpty' });
    } catch (err) {
      log.error({ err }, 'could not take a job from the queue');
    }
  }

  /** Hands an event to the scheduler and carries out what it says, in order. */
  private apply(event: SchedulerEvent) {
    for (const command of this.scheduler.handle(event)) this.carryOut(command);
    clearTimeout(this.deadlineTimer);
    const next = this.scheduler.nextDeadline();
    if (next !== undefined && !this.stopped) {
      this.deadlineTimer = setTimeout(
        () => this.apply({ kind: 'timePassed', at: performance.now() }),
        Math.max(0, next - performance.now()),
      );
    }
  }

  private carryOut(command: Command) {
    const run = this.runs.get(command.job);
    if (!run) return;
    switch (command.kind) {
      case 'startTask':
        if (command.task.kind === 'prepare') this.prepare(run);
        else this.runPiece(run, command.task, command.deadline);
        return;
      case 'stopTask':
        run.tasks.get(keyOf(command.task))?.stop();
        if (command.why === 'preempted') {
          const what =
            command.task.kind === 'chunk'
              ? { chunk: command.task.index + 1 }
              : { speakerSearch: true };
          this.deps.log.info({ ...run.ids, ...what }, 'chunk stopped for a new job');
        }
        return;
      default:
        run.settled = this.settle(run, command);
    }
  }

  /** Follows a task to its end; the scheduler hears how it went, and a freed worker looks. */
  private follow(run: JobRun, task: Task, stop: () => void, outcome: Promise<TaskOutcome>) {
    const ended = outcome.then((result) => {
      run.tasks.delete(keyOf(task));
      this.apply({ kind: 'taskEnded', job: run.job.id, task, outcome: result });
      this.wake();
    });
    run.tasks.set(keyOf(task), { stop, ended });
  }

  /** The job's first task: its stored file decoded, and recognised whole or cut into chunks. */
  private prepare(run: JobRun) {
    const { settings, blobs, log } = this.deps;
    const { record, ids, workDir } = run;
    let stopped = false;
    let task: TaskRun<PrepareAnswer> | undefined;
    const outcome = (async (): Promise<TaskOutcome> => {
      if (!record.upload) return { kind: 'failed', reason: 'no uploaded file' };
      await rm(workDir, { recursive: true, force: true });
      await mkdir(workDir, { recursive: true });
      // The stored file is needed only until it is decoded; chunks live in the job's folder.
      const local = { dir: workDir, maxBytes: settings.maxUploadBytes };
      return blobs.withLocalFile(record.upload.key, local, async (file) => {
        // Stopped while the job was being set up: it goes back to the queue unstarted.
        if (stopped) return { kind: 'stopped' };
        const child: ChildTask = {
          kind: 'prepare',
          request: {
            file,
            workDir,
            languageCode: record.languageCode ?? 'en',
            engine: engineChoice(settings),
            maxAudioSeconds: settings.maxAudioSeconds,
            chunking: { wholeUpToSeconds: settings.chunkAboveSeconds, parallelism: this.slots },
            ...(record.withSpeakerLabels && {
              speakerLabels: speakerSearch(settings, record.numberOfSpeakers),
            }),
          },
          limit: {
            jobTimeFloorSeconds: settings.jobTimeFloorSeconds,
            jobSecondsPerAudioSecond: settings.jobSecondsPerAudioSecond,
          },
        };
        task = this.processes.run<PrepareAnswer>(child, (report) => {
          if ('engineLoadedSeconds' in report) return this.engineLoaded(run, task!.pid, report);
          if ('decodedSeconds' in report) return this.decoded(run, 0, report.decodedSeconds);
          run.progress.measured(report.measuredSeconds);
          this.apply({ kind: 'measured', job: run.job.id, audioSeconds: report.measuredSeconds });
        });
        log.info({ ...ids, workerPid: task.pid }, 'transcription started');
        return this.prepared(run, await task.outcome);
      });
    })().catch((err: unknown): TaskOutcome => {
      // Bytes that did not come through the service's checks: the limit still holds.
      if (err instanceof BlobTooLargeError) {
        return { kind: 'failed', reason: `the file is larger than ${err.limit} bytes` };
      }
      log.error({ err, ...ids }, 'transcription job broke');
      return { kind: 'failed', reason: `internal error: ${(err as Error).message}` };
    });
    const stop = () => {
      stopped = true;
      task?.stop();
    };
    this.follow(run, { kind: 'prepare' }, stop, outcome);
  }

  private prepared(run: JobRun, outcome: Outcome<PrepareAnswer>): TaskOutcome {
    if (outcome.kind !== 'answer') return this.unanswered(run, outcome);
    const { answer } = outcome;
    if (!answer.ok) return { kind: 'failed', reason: answer.reason };
    if (answer.result.kind === 'done') {
      run.whole = answer.result.result;
      return { kind: 'done' };
    }
    const { prepared } = answer.result;
    run.prepared = prepared;
    this.deps.log.info(
      { ...run.ids, chunks: prepared.chunks.length, audioSeconds: prepared.audioSeconds },
      'audio cut into chunks',
    );
    return { kind: 'cut', chunks: prepared.chunks.length, speakers: !!prepared.speakers };
  }

  /** A chunk's recognition, or the search for the speakers of the whole file. */
  private runPiece(run: JobRun, task: Exclude<Task, { kind: 'prepare' }>, deadline: number) {
    const prepared = run.prepared!;
    const child: ChildTask =
      task.kind === 'speakers'
        ? { kind: 'diarize', request: prepared.speakers! }
        : {
            kind: 'recognize',
            engine: engineChoice(this.deps.settings),
            request: {
              chunk: prepared.chunks[task.index]!,
              languageCode: run.record.languageCode ?? 'en',
              timeLimitSeconds: Math.max(1, (deadline - performance.now()) / 1000),
            },
          };
    const part = task.kind === 'chunk' ? task.index : prepared.chunks.length;
    const piece = this.processes.run<PieceResult>(child, (report) => {
      if ('engineLoadedSeconds' in report) this.engineLoaded(run, piece.pid, report);
      if ('decodedSeconds' in report) this.decoded(run, part, report.decodedSeconds);
    });
    const { ids } = run;
    if (task.kind === 'speakers')
      this.deps.log.info({ ...ids, workerPid: piece.pid }, 'speaker search started');
    else
      this.deps.log.info({ ...ids, chunk: task.index + 1, workerPid: piece.pid }, 'chunk started');
    const outcome = piece.outcome.then((result) => this.pieceEnded(run, task, result));
    this.follow(run, task, () => piece.stop(), outcome);
  }

  private pieceEnded(
    run: JobRun,
    task: Exclude<Task, { kind: 'prepare' }>,
    outcome: Outcome<PieceResult>,
  ): TaskOutcome {
    if (outcome.kind !== 'answer') return this.unanswered(run, outcome);
    if (!outcome.answer.ok) return { kind: 'failed', reason: outcome.answer.reason };
    const { result } = outcome.answer;
    if (task.kind === 'speakers' && 'turns' in result) {
      run.speakers = result;
      this.deps.log.info({ ...run.ids, turns: result.turns.length }, 'speakers found');
    } else if (task.kind === 'chunk' && !('turns' in result)) {
      const total = run.prepared!.chunks.length;
      run.results[task.index] = result;
      run.recognised += 1;
      this.decoded(run, task.index, run.prepared!.chunks[task.index]!.seconds, true);
      this.deps.log.info(
        { ...run.ids, chunk: task.index + 1, chunksDone: run.recognised, chunks: total },
        `chunk ${run.recognised} of ${total} transcribed`,
      );
    }
    return { kind: 'done' };
  }

  private unanswered(
    run: JobRun,
    outcome: Exclude<Outcome<unknown>, { kind: 'answer' }>,
  ): TaskOutcome {
    if (outcome.kind === 'stopped') return outcome;
    this.deps.log.warn(
      { ...run.ids, stderr: outcome.stderr },
      `the worker process died (${outcome.how})`,
    );
    return { kind: 'died', how: outcome.how };
  }

  private engineLoaded(
    run: JobRun,
    workerPid: number | undefined,
    report: { engineLoadedSeconds: number },
  ) {
    const seconds = Number(report.engineLoadedSeconds.toFixed(3));
    this.deps.log.info({ ...run.ids, workerPid, seconds }, 'recognizer loaded');
  }

  /** Stores the job's new whole percent when it has grown. */
  private decoded(run: JobRun, part: number, seconds: number, ended = false) {
    if (run.settled) return;
    const percent = run.progress.report(part, seconds, performance.now(), ended);
    if (percent === undefined) return;
    this.deps.store
      .setProgress(run.record.id, percent)
      .catch((err: unknown) => this.deps.log.warn({ err, ...run.ids }, 'progress not stored'));
  }

  /**
   * Settles a job's record once its tasks have ended and its scratch is gone: completed,
   * failed or queued again.
   */
  private async settle(run: JobRun, command: Exclude<Command, { kind: 'startTask' | 'stopTask' }>) {
    const { store, log } = this.deps;
    await Promise.all([...run.tasks.values()].map((task) => task.ended));
    await rm(run.workDir, { recursive: true, force: true });
    try {
      switch (command.kind) {
        case 'completeJob':
          await this.complete(run, command.chunks);
          break;
        case 'failJob':
          await store.failTranscription(run.record.id, command.reason);
          log.warn({ ...run.ids, reason: command.reason }, 'transcription failed');
          break;
        case 'requeueJob':
          await store.requeueJob(run.job.id, command.attemptSpent);
          log.info(run.ids, 'transcription interrupted; queued again');
          break;
      }
    } catch (err) {
      log.error({ err, ...run.ids }, 'transcription job broke');
      if (command.kind !== 'failJob') {
        await store
          .failTranscription(run.record.id, `internal error: ${(err as Error).message}`)
          .catch(() => {});
      }
    } finally {
      this.runs.delete(run.job.id);
      // Its device may have been at its cap of running jobs, with another one waiting.
      this.wake();
    }
  }

  private async complete(run: JobRun, chunks: number) {
    const { store, log, settings } = this.deps;
    const { record, ids } = run;
    const result =
      run.whole ?? assemble(run.prepared!, run.results, engineChoice(settings).name, run.speakers);
    const { segments, durationInSeconds, recognizer } = result;
    if (record.durationInSeconds === 0) {
      await store.setMeasuredDuration(record.id, durationInSeconds);
    }
    await store.completeTranscription(record.id, segments);
    const processingSeconds = (performance.now() - run.began) / 1000;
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
  }
}
