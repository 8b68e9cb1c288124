// The web build's first load as a phone on a fast mobile network sees it: Chromium with its
// network and CPU throttled through the DevTools protocol, the service in this process serving
// the build. Bytes are what came over the wire until the home screen showed; times run from
// the navigation's start to the first frame that draws the home screen, in the page's clock.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';
import { secs, times, type Row } from './report';
import { launchChromium, webService } from './webBuild';

const ROUNDS = 3;
// 150 ms latency, 1.6 Mbps down and 750 kbps up, a CPU four times slower than this one.
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
};
const CPU_SLOWDOWN = 4;
const GOAL = { bytes: 600 * 1000, coldSeconds: 2.5, warmSeconds: 1 };
const WAIT_MS = 120_000;

// A returning record that has seen the get-started screen, so the load ends on home; the
// sign-in still happens, since the record holds no user. The frame loop notes the first
// frame that draws the home screen.
const PAGE_SCRIPT = `(() => {
  const key = 'parlona-user-storage';
  if (!localStorage.getItem(key)) {
    localStorage.setItem(key, JSON.stringify({ state: { firstOpenSince: 1 }, version: 0 }));
  }
  const look = () => {
    const home = document.querySelector('[data-testid="home-screen"]');
    if (home && home.getBoundingClientRect().height > 0) window.__homeShownAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Load {
  seconds: number;
  /** Bytes received over the network, headers included. */
  transferred: number;
  /** The same responses' bodies as the page got them, decoded. */
  decoded: number;
  requests: number;
}

/** Counts what the page receives from the moment it is reset. */
function traffic(cdp: CDPSession) {
  let transferred = 0;
  let decoded = 0;
  let requests = 0;
  cdp.on('Network.dataReceived', (event) => (decoded += event.dataLength));
  cdp.on('Network.loadingFinished', (event) => {
    transferred += event.encodedDataLength;
    requests += 1;
  });
  return {
    reset: () => (transferred = decoded = requests = 0),
    read: () => ({ transferred, decoded, requests }),
  };
}

/** A cold load in a new context, then a second load in the same context. */
async function coldAndWarm(browser: Browser, origin: string, headers: Record<string, string>) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    extraHTTPHeaders: headers,
  });
  try {
    await context.addInitScript(PAGE_SCRIPT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const counted = traffic(cdp);
    const load = async (): Promise<Load> => {
      counted.reset();
      await page.goto(origin, { waitUntil: 'commit', timeout: WAIT_MS });
      // A function, not a string: the page's content policy evaluates no strings.
      const shown = await page.waitForFunction(
        () => (globalThis as { __homeShownAt?: number }).__homeShownAt,
        undefined,
        { timeout: WAIT_MS, polling: 100 },
      );
      return { seconds: ((await shown.jsonValue()) as number) / 1000, ...counted.read() };
    };
    const cold = await load();
    // What the cold load started after the home screen showed is not the second load's.
    await page.waitForLoadState('networkidle');
    const warm = await load();
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
const verdict = (goal: string, met: boolean) => `${goal} (${met ? 'met' : 'missed'})`;

export async function firstLoad(): Promise<Row[]> {
  const work = await mkdtemp(join(tmpdir(), 'bench-first-load-'));
  const server = await webService(work);
  const browser = await launchChromium();
  try {
    const origin = new URL(server.apiUrl).origin;
    const served: { cold: Load; warm: Load }[] = [];
    const plain: { cold: Load; warm: Load }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      served.push(await coldAndWarm(browser, origin, {}));
      // The same load asking for no compression: what the files weigh as they are.
      plain.push(await coldAndWarm(browser, origin, { 'accept-encoding': 'identity' }));
    }
    const cold = median(served.map((r) => r.cold.seconds));
    const warm = median(served.map((r) => r.warm.seconds));
    const plainCold = median(plain.map((r) => r.cold.seconds));
    const bytes = median(served.map((r) => r.cold.transferred));
    const plainBytes = median(plain.map((r) => r.cold.transferred));
    const requests = served[0]!.cold.requests;
    const warmBytes = median(served.map((r) => r.warm.transferred));
    const profile = '150 ms, 1.6/0.75 Mbps, CPU 4×';
    return [
      [
        `Web first load, bytes until home (${requests} requests, median of ${ROUNDS})`,
        kB(bytes),
        `${kB(plainBytes)} uncompressed`,
        times(bytes / plainBytes),
        verdict(`≤ ${kB(GOAL.bytes)}`, bytes <= GOAL.bytes),
      ],
      [
        `Web first load, time to home, cold (${profile})`,
        secs(cold),
        `${secs(plainCold)} uncompressed`,
        times(cold / plainCold),
        verdict(`≤ ${secs(GOAL.coldSeconds)}`, cold <= GOAL.coldSeconds),
      ],
      [
        `Web second load, time to home, warm (${kB(warmBytes)} transferred)`,
        secs(warm),
        `${secs(cold)} cold`,
        times(warm / cold),
        verdict(`≤ ${secs(GOAL.warmSeconds)}`, warm <= GOAL.warmSeconds),
      ],
    ];
  } finally {
    await browser.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}
