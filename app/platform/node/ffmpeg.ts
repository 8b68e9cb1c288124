import { execFile, spawn } from 'node:child_process';

/**
 * The machine's ffmpeg binary; success is exit code 0. Every run resolves, as on Android:
 * there (the binding's FFmpegSessionExecuteTask and FFmpegKitConfig.ffmpegExecute) a run that
 * throws becomes a FAILED session without a return code, which ReturnCode.isSuccess reads as
 * a failure, so a binary that cannot be started is `{ success: false }` here too.
 */
export function runFFmpegAsync(args: string[]): Promise<{ success: boolean }> {
  return new Promise((resolve) => {
    const failed = (error: unknown) => {
      // Kept visible: a missing binary would otherwise look like a file that cannot be read.
      console.error('ffmpeg could not be started:', error);
      resolve({ success: false });
    };
    try {
      const child = spawn('ffmpeg', args, { stdio: 'ignore' });
      child.on('error', failed);
      child.on('close', (code) => resolve({ success: code === 0 }));
    } catch (error) {
      // Arguments the system cannot pass, such as one holding a NUL.
      failed(error);
    }
  });
}

/**
 * The machine's ffprobe. As the binding's FFprobeKit.getMediaInformation (index.js), a file it
 * cannot read resolves with no length rather than rejecting.
 */
export function probeDurationAsync(uri: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    execFile(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', uri],
      (error, stdout) => {
        const seconds = Number.parseFloat(stdout);
        resolve(!error && Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined);
      },
    );
  });
}
