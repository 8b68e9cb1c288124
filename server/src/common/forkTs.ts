import { fork, type ChildProcess, type ForkOptions } from 'node:child_process';
import { pathToFileURL } from 'node:url';

const tsxLoader = pathToFileURL(require.resolve('tsx')).href;

/** A Node process running one of the service's TypeScript files, with an IPC channel. */
export const forkTs = (entry: string, options: Omit<ForkOptions, 'execArgv'>): ChildProcess =>
  fork(entry, [], { ...options, execArgv: ['--import', tsxLoader] });
