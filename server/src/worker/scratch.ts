import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

const ownFolder = /^pid-(\d+)$/;

function alive(pid: number) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Someone else's process is alive too.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Makes this process's empty scratch folder for its jobs under the data folder. Alone on its
 * data, the process owns all of `work`. On a shared store other worker processes of this machine
 * may use the same data folder, so each has a folder named for its pid, and only those of
 * processes that are gone are cleared away.
 */
export async function prepareScratch(dataDir: string, shared: boolean): Promise<string> {
  const root = join(dataDir, 'work');
  const own = shared ? join(root, `pid-${process.pid}`) : root;
  const names = shared ? await readdir(root).catch(() => []) : [];
  for (const name of names) {
    const pid = ownFolder.exec(name)?.[1];
    if (pid === undefined || !alive(Number(pid))) {
      await rm(join(root, name), { recursive: true, force: true });
    }
  }
  await rm(own, { recursive: true, force: true });
  await mkdir(own, { recursive: true });
  return own;
}
