import { appendFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { makeArtifactsDir } from './artifacts.ts';
import { launchChromium, launchChromiumOnDisk } from './browser.ts';
import { requireWebBuild } from './paths.ts';
import { startService, type RunningService } from './service.ts';

export interface Harness {
  /** The service's origin; the app is served at / and the protocol at /api. */
  url: string;
  service: RunningService;
  artifactsDir: string;
  browser: Browser;
  /**
   * A page in a new context: empty storage, as on a first start; `locale` sets its language.
   * With a profile on disk, a page in the browser's one context.
   */
  newPage(options?: { locale?: string }): Promise<Page>;
  screenshot(page: Page, name: string): Promise<string>;
  stop(): Promise<void>;
}

/** The microphone the browser hears: the WAV file it plays in a loop. */
export const fakeMicrophone = (wav: string) => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${wav}`,
];

const VIEWPORT = { width: 412, height: 915 };

export async function startHarness(
  label: string,
  {
    chromiumArgs = [],
    serviceEnv,
    profileOnDisk = false,
  }: {
    chromiumArgs?: string[];
    serviceEnv?: Record<string, string>;
    /** Storage on disk as in a user's browser, not in memory as off the record. */
    profileOnDisk?: boolean;
  } = {},
): Promise<Harness> {
  const webDir = requireWebBuild();
  const artifactsDir = makeArtifactsDir(label);
  console.log(`e2e artifacts: ${artifactsDir}`);
  const browserLog = join(artifactsDir, 'browser.log');
  const contexts: BrowserContext[] = [];
  let shots = 0;

  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let onDisk: { context: BrowserContext; dir: string } | undefined;
  const stopAll = async () => {
    // The last view of every page tells most about a failure.
    for (const page of contexts.flatMap((context) => context.pages())) {
      await screenshot(page, 'final').catch(() => undefined);
    }
    await onDisk?.context.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    if (onDisk) await rm(onDisk.dir, { recursive: true, force: true });
    await service?.stop();
    console.log(`e2e artifacts: ${artifactsDir}`);
  };

  async function screenshot(page: Page, name: string): Promise<string> {
    shots += 1;
    const file = join(artifactsDir, `${String(shots).padStart(2, '0')}-${name}.png`);
    await page.screenshot({ path: file });
    return file;
  }

  try {
    service = await startService({
      webDir,
      logFile: join(artifactsDir, 'service.log'),
      env: serviceEnv,
    });
    if (profileOnDisk) {
      const dir = await mkdtemp(join(tmpdir(), 'e2e-profile-'));
      const context = await launchChromiumOnDisk(dir, chromiumArgs, { viewport: VIEWPORT });
      onDisk = { context, dir };
      contexts.push(context);
      browser = context.browser() ?? undefined;
      if (!browser) throw new Error('the on-disk profile has no browser');
    } else {
      browser = await launchChromium(chromiumArgs);
    }
  } catch (err) {
    await stopAll();
    throw err;
  }
  const running = browser;

  return {
    url: service.url,
    service,
    artifactsDir,
    browser: running,
    async newPage({ locale }: { locale?: string } = {}) {
      if (onDisk && locale) throw new Error('an on-disk profile keeps the default locale');
      let context = onDisk?.context;
      if (!context) {
        context = await running.newContext({ viewport: VIEWPORT, ...(locale && { locale }) });
        contexts.push(context);
      }
      const page = await context.newPage();
      page.setDefaultTimeout(30_000);
      page.on('console', (msg) => appendFileSync(browserLog, `[${msg.type()}] ${msg.text()}\n`));
      page.on('pageerror', (err) =>
        appendFileSync(browserLog, `[pageerror] ${err.stack ?? err}\n`),
      );
      return page;
    },
    screenshot,
    stop: stopAll,
  };
}
