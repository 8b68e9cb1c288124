/**
 * The worker pool's rules, apart from its processes and its store: events in, commands out,
 * nothing awaited. Times are milliseconds on one clock that the caller chooses.
 */

/** One piece of a job's work, each in a job process of its own. */
export type Task = { kind: 'prepare' } | { kind: 'chunk'; index: number } | { kind: 'speakers' };

/** How a task ended, as the pool saw it. */
export type TaskOutcome =
  /** A prepared file that needs no cutting is also recognised: the job is done. */
  | { kind: 'done' }
  /** The file was cut: these chunks, and the speaker search when asked for, are to be run. */
  | { kind: 'cut'; chunks: number; speakers: boolean }
  | { kind: 'failed'; reason: string }
  | { kind: 'died'; how: string }
  | { kind: 'stopped' };

export type SchedulerEvent =
  /** A job taken from the queue; `attempts` counts its claims so far, this one included. */
  | { kind: 'claimed'; job: number; attempts: number; at: number }
  /** The queue had nothing more to take: free workers go to waiting chunks. */
  | { kind: 'queueEmpty' }
  /** The audio's length is known; the job's time limit grows with it. */
  | { kind: 'measured'; job: number; audioSeconds: number }
  | { kind: 'taskEnded'; job: number; task: Task; outcome: TaskOutcome }
  | { kind: 'timePassed'; at: number }
  /** The pool is closing: every job goes back to the queue. */
  | { kind: 'stop' };

export type Command =
  /** `deadline`: when the job's time is up. */
  | { kind: 'startTask'; job: number; task: Task; deadline: number }
  /** A pre-empted task is run again later; a job that ends stops all of its own. */
  | { kind: 'stopTask'; job: number; task: Task; why: 'preempted' | 'jobEnded' }
  | { kind: 'failJob'; job: number; reason: string }
  /** Every task has answered; `chunks` is how many the file was recognised in. */
  | { kind: 'completeJob'; job: number; chunks: number }
  /** A job handed back by a stop gives its attempt back; after a death it is spent. */
  | { kind: 'requeueJob'; job: number; attemptSpent: boolean };

export interface SchedulerRules {
  /** Tasks that may run at once. */
  slots: number;
  /** Job processes that may die, over all the claims of a job, before it fails. */
  maxAttempts: number;
  /** A job's time limit in seconds for audio this long (0 before it is measured). */
  limitSeconds: (audioSeconds: number) => number;
}

interface Running {
  task: Task;
  stopping?: 'preempted' | 'jobEnded';
}

interface JobState {
  id: number;
  began: number;
  deadline: number;
  limitSeconds: number;
  /** Deaths of earlier claims, then of this one. */
  deaths: number;
  /** In the order they started. */
  running: Map<string, Running>;
  pending: Task[];
  /** Chunks the file was cut into; 0 until it is. */
  chunks: number;
  /** Tasks of the cut file yet to answer. */
  unanswered: number;
  ending: boolean;
}

const keyOf = (task: Task) => (task.kind === 'chunk' ? `chunk ${task.index}` : task.kind);

export class Scheduler {
  /** Jobs in the order they were claimed, kept until their last task has ended. */
  private readonly jobs = new Map<number, JobState>();
  private stopping = false;

  constructor(private readonly rules: SchedulerRules) {}

  /** Whether a claimed job could start now: a worker is free, or a chunk can make way. */
  wantsJob(): boolean {
    if (this.stopping) return false;
    return this.busy() < this.rules.slots || this.preemptible() !== undefined;
  }

  /** When the first running job's time is up, if any runs. */
  nextDeadline(): number | undefined {
    let first: number | undefined;
    for (const job of this.jobs.values()) {
      if (!job.ending && (first === undefined || job.deadline < first)) first = job.deadline;
    }
    return first;
  }

  /** Tasks holding a job process, also those being stopped. */
  busy(): number {
    let count = 0;
    for (const job of this.jobs.values()) count += job.running.size;
    return count;
  }

  handle(event: SchedulerEvent): Command[] {
    const out: Command[] = [];
    switch (event.kind) {
      case 'claimed':
        this.claimed(event, out);
        break;
      case 'queueEmpty':
        this.fillWithChunks(out);
        break;
      case 'measured': {
        const job = this.jobs.get(event.job);
        if (!job || job.ending) break;
        job.limitSeconds = this.rules.limitSeconds(event.audioSeconds);
        job.deadline = job.began + job.limitSeconds * 1000;
        break;
      }
      case 'taskEnded':
        this.taskEnded(event, out);
        break;
      case 'timePassed':
        for (const job of this.jobs.values()) {
          if (job.ending || job.deadline > event.at) continue;
          const limit = Math.round(job.limitSeconds * 10) / 10;
          this.end(
            job,
            { kind: 'failJob', job: job.id, reason: `stopped after its time limit of ${limit} s` },
            out,
          );
        }
        break;
      case 'stop':
        this.stopping = true;
        for (const job of this.jobs.values()) {
          if (!job.ending)
            this.end(job, { kind: 'requeueJob', job: job.id, attemptSpent: false }, out);
        }
        break;
    }
    return out;
  }

  private claimed(event: Extract<SchedulerEvent, { kind: 'claimed' }>, out: Command[]) {
    const deaths = event.attempts - 1;
    // Its earlier claims ended with the process that held them, which its file may be killing.
    if (deaths >= this.rules.maxAttempts) {
      out.push({
        kind: 'failJob',
        job: event.job,
        reason: diedReason('or the process that held it ended', deaths),
      });
      return;
    }
    if (this.busy() >= this.rules.slots) this.preempt(out);
    const limitSeconds = this.rules.limitSeconds(0);
    const job: JobState = {
      id: event.job,
      began: event.at,
      deadline: event.at + limitSeconds * 1000,
      limitSeconds,
      deaths,
      running: new Map(),
      pending: [],
      chunks: 0,
      unanswered: 0,
      ending: false,
    };
    this.jobs.set(job.id, job);
    this.start(job, { kind: 'prepare' }, out);
  }

  private start(job: JobState, task: Task, out: Command[]) {
    job.running.set(keyOf(task), { task });
    out.push({ kind: 'startTask', job: job.id, task, deadline: job.deadline });
  }

  /** Chunks and speaker searches that run and may make way for a new job, by job. */
  private preemptible(): { job: JobState; running: Running[] } | undefined {
    let chosen: { job: JobState; running: Running[] } | undefined;
    for (const job of this.jobs.values()) {
      if (job.ending) continue;
      const running = [...job.running.values()].filter(
        (run) => run.task.kind !== 'prepare' && !run.stopping,
      );
      // The job with the most running; of equals, the one claimed first.
      if (running.length > 0 && running.length > (chosen?.running.length ?? 0)) {
        chosen = { job, running };
      }
    }
    return chosen;
  }

  /**
   * Stops the chunk started last, of the job with the most chunks running, to free its worker
   * for a new job; it waits for the next free worker. The speaker search, the longest task, is
   * stopped only when nothing else of that job runs.
   */
  private preempt(out: Command[]) {
    const chosen = this.preemptible();
    if (!chosen) return;
    const run =
      chosen.running.findLast((candidate) => candidate.task.kind === 'chunk') ??
      chosen.running.at(-1)!;
    run.stopping = 'preempted';
    out.push({ kind: 'stopTask', job: chosen.job.id, task: run.task, why: 'preempted' });
  }

  /** Free workers take waiting tasks: of the job with the fewest running, the oldest first. */
  private fillWithChunks(out: Command[]) {
    while (!this.stopping && this.busy() < this.rules.slots) {
      let chosen: JobState | undefined;
      for (const job of this.jobs.values()) {
        if (job.ending || job.pending.length === 0) continue;
        if (!chosen || job.running.size < chosen.running.size) chosen = job;
      }
      if (!chosen) return;
      this.start(chosen, chosen.pending.shift()!, out);
    }
  }

  private taskEnded(event: Extract<SchedulerEvent, { kind: 'taskEnded' }>, out: Command[]) {
    const job = this.jobs.get(event.job);
    const key = keyOf(event.task);
    const run = job?.running.get(key);
    if (!job || !run) return;
    job.running.delete(key);
    const { outcome, task } = event;
    if (job.ending) {
      if (job.running.size === 0) this.jobs.delete(job.id);
      return;
    }
    if (run.stopping === 'preempted' && outcome.kind === 'stopped') {
      job.pending.unshift(task);
      return;
    }
    switch (outcome.kind) {
      case 'died':
        job.deaths += 1;
        if (job.deaths >= this.rules.maxAttempts) {
          return this.end(
            job,
            { kind: 'failJob', job: job.id, reason: diedReason(outcome.how, job.deaths) },
            out,
          );
        }
        // A file is prepared again from the start, as a new attempt; a chunk alone is redone.
        if (task.kind === 'prepare') {
          return this.end(job, { kind: 'requeueJob', job: job.id, attemptSpent: true }, out);
        }
        job.pending.unshift(task);
        return;
      case 'failed':
        return this.end(job, { kind: 'failJob', job: job.id, reason: outcome.reason }, out);
      case 'stopped':
        return this.end(job, { kind: 'requeueJob', job: job.id, attemptSpent: false }, out);
      case 'cut': {
        const chunks = Array.from({ length: outcome.chunks }, (_, index): Task => ({
          kind: 'chunk',
          index,
        }));
        // The speakers first: that task is the longest, and runs beside the chunks.
        job.pending = outcome.speakers ? [{ kind: 'speakers' }, ...chunks] : chunks;
        job.chunks = outcome.chunks;
        job.unanswered = job.pending.length;
        return;
      }
      case 'done':
        if (task.kind === 'prepare') {
          return this.end(job, { kind: 'completeJob', job: job.id, chunks: 1 }, out);
        }
        job.unanswered -= 1;
        if (job.unanswered === 0) {
          this.end(job, { kind: 'completeJob', job: job.id, chunks: job.chunks }, out);
        }
        return;
    }
  }

  /** Ends a job once: its running tasks are stopped, then its record is settled. */
  private end(job: JobState, settle: Command, out: Command[]) {
    job.ending = true;
    job.pending = [];
    for (const run of job.running.values()) {
      if (run.stopping === 'jobEnded') continue;
      run.stopping = 'jobEnded';
      out.push({ kind: 'stopTask', job: job.id, task: run.task, why: 'jobEnded' });
    }
    out.push(settle);
    if (job.running.size === 0) this.jobs.delete(job.id);
  }
}

const diedReason = (how: string, times: number) =>
  `the worker process died (${how}) ${times} times`;
