import { spawn } from 'node:child_process';

/** The machine's ffmpeg binary; success is exit code 0. Rejects when it cannot be started. */
export function runFFmpegAsync(args: string[]): Promise<{ success: boolean }> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', args, { stdio: 'ignore' });
    child.on('error', reject);
    child.on('close', (code) => resolve({ success: code === 0 }));
  });
}
