import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ChildAnswer, ChildMessage, ChildReport, ChildTask } from './protocol';

const childEntry = join(__dirname, 'child.ts');
const tsxLoader = pathToFileURL(require.resolve('tsx')).href;

export type Outcome<Result> =
  | { kind: 'answer'; answer: ChildAnswer<Result> }
  | { kind: 'died'; how: string; stderr: string }
  | { kind: 'timedOut'; limitSeconds: number }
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

function forkChild(): ChildProcess {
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

/** Job processes, one started ahead so that a task does not wait for Node and its imports. */
export class JobProcesses {
  private spare: ChildProcess | undefined;
  private closed = false;

  open() {
    this.spare = forkChild();
  }

  close() {
    this.closed = true;
    if (this.spare) killGroup(this.spare);
    this.spare = undefined;
  }

  /** The spare process when it is still alive, else a new one; a new spare is started. */
  take(): ChildProcess {
    const spare = this.spare;
    this.spare = this.closed ? undefined : forkChild();
    const usable = spare && spare.exitCode === null && spare.signalCode === null && spare.connected;
    if (spare && !usable) killGroup(spare);
    const child = usable ? spare : forkChild();
    // A task in progress keeps the service process alive, as any open work does.
    setRef(child, true);
    return child;
  }
}

/** One task in its process: its outcome, and the means to stop it or bound its time. */
export interface TaskRun<Result> {
  readonly pid: number | undefined;
  readonly outcome: Promise<Outcome<Result>>;
  /** Ends the task; its outcome is then `stopped`. */
  stop(): void;
  /** Kills the task once `at` (on the `performance.now()` clock) has passed. */
  limitTo(at: number, limitSeconds: number): void;
}

/**
 * Sends `task` to `child` and follows it to its end. However it ends, the tools it started
 * end with it: a job process killed or crashed would leave them running, outside the worker
 * count and the time limit.
 */
export function runTask<Result>(
  child: ChildProcess,
  task: ChildTask,
  onReport?: (report: ChildReport) => void,
): TaskRun<Result> {
  let answer: ChildAnswer<Result> | undefined;
  let stopping = false;
  let timedOut: number | undefined;
  let limit: NodeJS.Timeout | undefined;
  let stderr = '';
  const kill = () => killGroup(child);

  const outcome = new Promise<Outcome<Result>>((resolve) => {
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString('utf8')).slice(-2000);
    });
    child.on('message', (message: ChildMessage) => {
      if ('ok' in message) answer = message as ChildAnswer<Result>;
      else onReport?.(message);
    });
    let settled = false;
    const settle = (how: string) => {
      if (settled) return;
      settled = true;
      kill();
      clearTimeout(limit);
      if (answer) resolve({ kind: 'answer', answer });
      else if (stopping) resolve({ kind: 'stopped' });
      else if (timedOut !== undefined) resolve({ kind: 'timedOut', limitSeconds: timedOut });
      else resolve({ kind: 'died', how, stderr: stderr.trim() });
    };
    child.once('error', (error) => settle(error.message));
    child.once('exit', (code, signal) => settle(signal ? `signal ${signal}` : `status ${code}`));
    child.send(task);
  });

  return {
    pid: child.pid,
    outcome,
    stop: () => {
      stopping = true;
      kill();
    },
    limitTo: (at, limitSeconds) => {
      clearTimeout(limit);
      limit = setTimeout(
        () => {
          timedOut = Math.round(limitSeconds * 10) / 10;
          kill();
        },
        Math.max(0, at - performance.now()),
      );
    },
  };
}
