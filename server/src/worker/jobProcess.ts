import type { ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { setPriority } from 'node:os';
import { join } from 'node:path';
import { forkTs } from '../common/forkTs';
import type { ChildAnswer, ChildMessage, ChildReport, ChildTask } from './protocol';

const childEntry = join(__dirname, 'child.ts');

export type Outcome<Result> =
  | { kind: 'answer'; answer: ChildAnswer<Result> }
  | { kind: 'died'; how: string; stderr: string }
  | { kind: 'stopped' };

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

/**
 * Makes a job process, and the tools it starts, yield the CPU to the service. Its own session
 * is a scheduling group of its own where the kernel groups by session (autogroup), and there
 * only the group's niceness weighs against other sessions.
 */
function lowerPriority(pid: number, niceness: number) {
  try {
    setPriority(pid, niceness);
    writeFileSync(`/proc/${pid}/autogroup`, String(niceness));
  } catch {
    // Gone already (its task will say so), or a kernel without autogroup.
  }
}

const usable = (child: ChildProcess) =>
  child.exitCode === null && child.signalCode === null && child.connected;

/** One task in its process: its outcome, and the means to stop it. */
export interface TaskRun<Result> {
  readonly pid: number | undefined;
  readonly outcome: Promise<Outcome<Result>>;
  /** Ends the task; its outcome is then `stopped` unless it had answered. */
  stop(): void;
}

/**
 * Job processes: one started ahead so that a task does not wait for Node and its imports, and
 * those that answered kept, up to `keep`, for later tasks with their engine loaded. They run
 * `niceness` lower than this process, tools and all, so that the service keeps answering while
 * every core decodes.
 */
export class JobProcesses {
  /** The last one given back at the end, the one started ahead at the front. */
  private readonly idle: ChildProcess[] = [];
  private closed = false;

  constructor(private readonly options: { keep: number; niceness: number }) {}

  open() {
    this.idle.push(this.fork());
  }

  close() {
    this.closed = true;
    for (const child of this.idle.splice(0)) killGroup(child);
  }

  /**
   * Sends `task` to a job process and follows it to its end. A task that does not answer takes
   * its process and the tools it started down with it: a job process killed or crashed would
   * leave them running, outside the worker count and the time limit.
   */
  run<Result>(task: ChildTask, onReport?: (report: ChildReport) => void): TaskRun<Result> {
    const child = this.take();
    let stopping = false;
    let answered = false;
    let stderr = '';
    const onStderr = (chunk: Buffer) => {
      stderr = (stderr + chunk.toString('utf8')).slice(-2000);
    };
    const outcome = new Promise<Outcome<Result>>((resolve) => {
      const detach = () => {
        child.stderr?.off('data', onStderr);
        child.off('message', onMessage);
        child.off('error', onError);
        child.off('exit', onExit);
      };
      const onMessage = (message: ChildMessage) => {
        if (!('ok' in message)) return onReport?.(message);
        detach();
        answered = true;
        const answer = message as ChildAnswer<Result>;
        // A process whose task failed may be in any state; one that answered well serves on.
        if (answer.ok && !stopping) this.giveBack(child);
        else killGroup(child);
        resolve({ kind: 'answer', answer });
      };
      const onGone = (how: string) => {
        detach();
        killGroup(child);
        resolve(stopping ? { kind: 'stopped' } : { kind: 'died', how, stderr: stderr.trim() });
      };
      const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
        onGone(signal ? `signal ${signal}` : `status ${code}`);
      const onError = (error: Error) => onGone(error.message);
      child.stderr?.on('data', onStderr);
      child.on('message', onMessage);
      child.once('error', onError);
      child.once('exit', onExit);
      child.send(task);
    });
    return {
      pid: child.pid,
      outcome,
      stop: () => {
        // Once answered, the process may be serving another task.
        if (answered) return;
        stopping = true;
        killGroup(child);
      },
    };
  }

  private fork(): ChildProcess {
    const child = forkTs(childEntry, {
      // Its own process group, so that stopping it also stops ffmpeg and the decoder.
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      serialization: 'json',
    });
    // A spare that fails is simply not used, and while it waits it keeps nothing running.
    child.once('error', () => {});
    setRef(child, false);
    if (child.pid !== undefined && this.options.niceness > 0)
      lowerPriority(child.pid, this.options.niceness);
    return child;
  }

  /** A waiting process when one is alive, the last given back first; one more waits ahead. */
  private take(): ChildProcess {
    let child: ChildProcess | undefined;
    while (!child && this.idle.length > 0) {
      const candidate = this.idle.pop()!;
      if (usable(candidate)) child = candidate;
      else killGroup(candidate);
    }
    child ??= this.fork();
    if (!this.closed && this.idle.length === 0) this.idle.unshift(this.fork());
    // A task in progress keeps the service process alive, as any open work does.
    setRef(child, true);
    return child;
  }

  private giveBack(child: ChildProcess) {
    // Up to `keep` that served, besides the one started ahead.
    if (this.closed || this.idle.length > this.options.keep || !usable(child)) {
      killGroup(child);
      return;
    }
    setRef(child, false);
    this.idle.push(child);
  }
}
