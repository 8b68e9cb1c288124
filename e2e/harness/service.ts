import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './paths.ts';

export interface RunningService {
  url: string;
  dataDir: string;
  /** Ends the process (SIGTERM unless told otherwise) and keeps its data folder. */
  halt(signal?: NodeJS.Signals): Promise<void>;
  /** Starts it again at the same address on the same data, as after a crash or an update. */
  restart(): Promise<void>;
  /** Ends it for good and removes its data. */
  stop(): Promise<void>;
}

const LISTENING = /Parlona service listening on (http:\/\/[^\s"',]+)/;

/** Starts the real service on a free loopback port with an empty data folder. */
export async function startService(opts: {
  webDir: string;
  logFile: string;
  timeoutMs?: number;
  /** Further settings of the service, such as PARLONA_WORKERS. */
  env?: Record<string, string>;
}): Promise<RunningService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'e2e-data-'));
  const log = createWriteStream(opts.logFile);
  const timeoutMs = opts.timeoutMs ?? 30_000;

  const launch = (port: string) => {
    const child = spawn('npm', ['run', '--silent', 'service', '-w', 'server'], {
      cwd: repoRoot,
      // Own process group, so halting also ends npm's children.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PARLONA_HOST: '127.0.0.1',
        PARLONA_PORT: port,
        PARLONA_DATA_DIR: dataDir,
        PARLONA_WEB_DIR: opts.webDir,
        // The fast English engine, unless a test picks the Whisper one.
        PARLONA_RECOGNIZER: 'pocketsphinx',
        ...opts.env,
      },
    });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    return child;
  };

  let child = launch('0');
  const halt = (signal: NodeJS.Signals = 'SIGTERM') => killGroup(child, signal);
  const stop = async () => {
    await halt();
    log.end();
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    const url = await waitForUrl(child, timeoutMs);
    return {
      url,
      dataDir,
      halt,
      async restart() {
        await halt();
        child = launch(new URL(url).port);
        await waitForUrl(child, timeoutMs);
      },
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** Resolves with the address the service prints once it listens. */
export function waitForUrl(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = LISTENING.exec(seen);
      if (match?.[1]) {
        done();
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    const onExit = (code: number | null) => {
      done();
      reject(new Error(`The service exited (code ${code}) before listening:\n${seen}`));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`The service did not print its address within ${timeoutMs} ms:\n${seen}`));
    }, timeoutMs);
    function done() {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
    }
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

/** Signals the child's whole process group; SIGKILL if it has not exited within 5 s. */
export async function killGroup(child: ChildProcess, first: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (sig: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, sig);
    } catch {
      // Already gone.
    }
  };
  signal(first);
  const timer = setTimeout(() => signal('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}
