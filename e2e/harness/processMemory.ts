// The memory Chromium's processes hold, read from /proc: the browser itself, its renderers and
// its services, since a copy of a file may land in any of them.
import { readdirSync, readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

/** The process id of the browser process, as Chromium reports it. */
export async function browserPid(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const main = processInfo.find((info) => info.type === 'browser');
    if (!main) throw new Error('Chromium reported no browser process');
    return main.id;
  } finally {
    await session.detach();
  }
}

function parentsByPid(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The name in parentheses may hold spaces; the fields after it do not.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // Ended while being read.
    }
  }
  return parents;
}

/** The process and all its descendants. */
export function processTree(root: number): number[] {
  const parents = parentsByPid();
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, ppid] of parents) if (ppid === tree[i]) tree.push(pid);
  }
  return tree;
}

/** Private memory in kB: anonymous pages plus shared memory (blobs travel in shared memory). */
function privateKb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name: string) =>
      Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
    return field('RssAnon') + field('RssShmem');
  } catch {
    return 0;
  }
}

/** The private memory of these processes, in bytes. */
export const privateBytes = (pids: number[]) =>
  pids.reduce((sum, pid) => sum + privateKb(pid), 0) * 1024;

/** The private memory of the whole process tree, in bytes. */
export const treeBytes = (root: number) => privateBytes(processTree(root));

/**
 * Samples the tree's memory until stopped; `stop` yields the growth of its highest sample
 * over the first one, the same on every call.
 */
export function watchTreeMemory(root: number, everyMs = 50) {
  const baseline = treeBytes(root);
  let peak = baseline;
  const timer = setInterval(() => {
    peak = Math.max(peak, treeBytes(root));
  }, everyMs);
  // A failed test must not be kept running by its watch.
  timer.unref();
  let result: { baseline: number; peak: number; growth: number } | undefined;
  return {
    stop() {
      if (!result) {
        clearInterval(timer);
        peak = Math.max(peak, treeBytes(root));
        result = { baseline, peak, growth: peak - baseline };
      }
      return result;
    },
  };
}
