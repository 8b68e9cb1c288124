// The web build's upload in Chromium, driven as a user drives it: a file imported through the
// file chooser is copied into the origin-private file system and sent from there by the app's
// XMLHttpRequest PUT (app/platform/upload.web.ts). Seconds are the browser's own Resource
// Timing of that PUT; memory is the growth of Chromium's processes while it runs.
import { readdirSync, readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from './webBuild';

const WAIT = { timeout: 10 * 60 * 1000 };
const SAMPLE_MS = 20;

export interface BrowserUpload {
  seconds: number;
  status: number;
  /** Growth in bytes of Chromium's private memory, highest sample over the one at the start. */
  growth: number;
}

/** Every process Chromium started, the browser's own included. */
function chromiumTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The name in parentheses may hold spaces; the fields after it do not.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended while being read.
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, parent] of parents) if (parent === tree[i]) tree.push(pid);
  }
  return tree;
}

/** Anonymous and shared pages (blobs travel in shared memory) of the processes, in bytes. */
function privateBytes(pids: number[]): number {
  let kB = 0;
  for (const pid of pids) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      for (const field of ['RssAnon', 'RssShmem']) {
        kB += Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
      }
    } catch {
      // Gone already.
    }
  }
  return kB * 1024;
}

async function browserPid(browser: Browser): Promise<number> {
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

/** One signed-in page of the web app served at `origin`; each `upload` sends `file` once. */
export async function browserUploads(origin: string) {
  const browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: [
      ...['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
      ...['--disable-component-update', '--disable-sync', '--no-sandbox'],
    ],
  });
  let root: number;
  let page: Page;
  try {
    root = await browserPid(browser);
    page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.setDefaultTimeout(WAIT.timeout);
    await page.goto(origin);
    await page.getByTestId('start-button').click();
    await page.getByTestId('home-screen').waitFor();
  } catch (error) {
    await browser.close();
    throw error;
  }

  async function upload(file: string): Promise<BrowserUpload> {
    await page.evaluate(() => performance.clearResourceTimings());
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('plus-button').click();
    await page.getByText('Import File', { exact: true }).click();
    await (await chooser).setFiles(file);
    const dialog = page.getByTestId('start-transcription-dialog');
    await dialog.waitFor();
    const put = page.waitForRequest(
      (r) => r.method() === 'PUT' && new URL(r.url()).pathname.startsWith('/uploads/'),
      WAIT,
    );
    await page.getByTestId('start-transcription-button').click();
    const request = await put;
    // The processes are counted once, as the PUT begins: walking /proc at every sample would
    // take the service's own thread (it runs in this process) from the upload.
    const pids = chromiumTree(root);
    const first = privateBytes(pids);
    let peak = first;
    const sampler = setInterval(() => (peak = Math.max(peak, privateBytes(pids))), SAMPLE_MS);
    const response = await request.response();
    await response?.finished();
    clearInterval(sampler);
    peak = Math.max(peak, privateBytes(pids));
    const timing = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.startsWith('/uploads/'))
        .at(-1) as PerformanceResourceTiming | undefined;
      return entry && { start: entry.startTime, end: entry.responseEnd };
    });
    if (!timing) throw new Error('the page kept no timing of its upload');
    // The app closes the dialog once the service has started the transcription.
    await dialog.waitFor({ state: 'detached' });
    return {
      seconds: (timing.end - timing.start) / 1000,
      status: response?.status() ?? 0,
      growth: peak - first,
    };
  }

  return { upload, close: () => browser.close() };
}
