import { spawn } from 'node:child_process';

export interface ToolResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs a command line tool to its end. An abort kills it, and the result still waits for it to
 * be gone, so that nothing the caller started runs on after it.
 */
export function runTool(
  command: string,
  args: string[],
  abort?: AbortSignal,
  onStdout?: (text: string) => void,
): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    const stop = () => child.kill('SIGKILL');
    if (abort?.aborted) stop();
    else abort?.addEventListener('abort', stop, { once: true });
    child.stdout.on('data', (chunk: Buffer) => {
      stdout.push(chunk);
      onStdout?.(chunk.toString('utf8'));
    });
    child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
    child.once('error', (error) => {
      abort?.removeEventListener('abort', stop);
      reject(error);
    });
    child.once('close', (code, signal) => {
      abort?.removeEventListener('abort', stop);
      resolve({
        code,
        signal,
        stdout: Buffer.concat(stdout).toString('utf8'),
        stderr: Buffer.concat(stderr).toString('utf8'),
      });
    });
  });
}

/** The last non-empty line of a tool's messages, for a failure reason. */
export const lastLine = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .at(-1) ?? '';

export const exitOf = (result: ToolResult) =>
  result.signal ? `signal ${result.signal}` : `status ${result.code}`;
