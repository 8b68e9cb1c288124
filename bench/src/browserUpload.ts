// The web build's upload in Chromium, driven as a user drives it: a file imported through the
// file chooser is copied into the origin-private file system and sent from there by the app's
// XMLHttpRequest PUT (app/platform/upload.web.ts). Seconds are the browser's own Resource
// Timing of that PUT; memory is the growth of Chromium's processes while it runs.
import type { Page } from 'playwright-core';
import { browserPid, privateBytes, processTree } from '../../e2e/harness/processMemory';
import { launchChromium } from './webBuild';

const WAIT = { timeout: 10 * 60 * 1000 };
const SAMPLE_MS = 20;

export interface BrowserUpload {
  seconds: number;
  status: number;
  /** Growth in bytes of Chromium's private memory, highest sample over the one at the start. */
  growth: number;
}

/** One signed-in page of the web app served at `origin`; each `upload` sends `file` once. */
export async function browserUploads(origin: string) {
  const browser = await launchChromium();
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
    const pids = processTree(root);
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
