// `npm start` as a user runs it, with a mail domain of their own: the app it builds signs in
// at the service it starts, and an imported file is transcribed.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, createWriteStream, mkdtempSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { recordApiCalls } from '../harness/apiCalls.ts';
import {
  LONG,
  importAndStart,
  nextRequest,
  nextResponse,
  passGetStarted,
  row,
  rowStatus,
} from '../harness/appSteps.ts';
import { makeArtifactsDir } from '../harness/artifacts.ts';
import { launchChromium } from '../harness/browser.ts';
import { freePort } from '../harness/freePort.ts';
import { repoRoot } from '../harness/paths.ts';
import { callApi, speechClip } from '../harness/seed.ts';
import { killGroup, waitForUrl } from '../harness/service.ts';

const MAIL_DOMAIN = 'example.com';
// Setup, a web build from a clear cache, then the service.
const START_TIMEOUT_MS = 8 * 60_000;

const work = mkdtempSync(join(tmpdir(), 'e2e-npm-start-'));
const artifactsDir = makeArtifactsDir('npm-start');
const startLog = join(artifactsDir, 'npm-start.log');

let start: ChildProcess | undefined;
let killOnExit: (() => void) | undefined;
let url: string;
let browser: Browser | undefined;
let page: Page;

/** The sign-in token's encoding: Base64 of the hex of the JSON. */
const encodeToken = (value: unknown) =>
  Buffer.from(Buffer.from(JSON.stringify(value)).toString('hex')).toString('base64');
const decodeToken = (token: string) =>
  JSON.parse(Buffer.from(Buffer.from(token, 'base64').toString(), 'hex').toString()) as {
    email: string;
  };

const warnings = () =>
  readFileSync(startLog, 'utf8')
    .split('\n')
    .filter((line) => line.includes('another mail domain'));

before(
  async () => {
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PARLONA_HOST: '127.0.0.1',
      PARLONA_PORT: String(port),
      PARLONA_MAIL_DOMAIN: MAIL_DOMAIN,
      PARLONA_DATA_DIR: join(work, 'data'),
      // Built here, not into app/dist, which the other browser tests use.
      PARLONA_WEB_DIR: join(work, 'web'),
      // Metro's cache lives in the temporary folder; its clearing stays inside this run.
      TMPDIR: work,
    };
    delete env.EXPO_PUBLIC_PARLONA_MAIL_DOMAIN;
    const log = createWriteStream(startLog);
    start = spawn('bash', ['scripts/start'], {
      cwd: repoRoot,
      // Its own process group, so the build and the service end with it.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env,
    });
    // Even a run cut short must not leave the service or the build behind.
    const group = start.pid!;
    killOnExit = () => {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // Already gone.
      }
    };
    process.once('exit', killOnExit);
    start.stdout!.pipe(log, { end: false });
    start.stderr!.pipe(log, { end: false });
    url = await waitForUrl(start, START_TIMEOUT_MS);
    assert.equal(new URL(url).port, String(port));

    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    page = await context.newPage();
    page.setDefaultTimeout(30_000);
    const browserLog = join(artifactsDir, 'browser.log');
    page.on('console', (msg) => appendFileSync(browserLog, `[${msg.type()}] ${msg.text()}\n`));
    page.on('dialog', (dialog) => dialog.accept());
  },
  { timeout: START_TIMEOUT_MS + 60_000 },
);

after(async () => {
  if (page) await page.screenshot({ path: join(artifactsDir, 'final.png') }).catch(() => {});
  await browser?.close().catch(() => undefined);
  if (start) await killGroup(start, 'SIGTERM');
  if (killOnExit) process.off('exit', killOnExit);
  await rm(work, { recursive: true, force: true });
  console.log(`e2e artifacts: ${artifactsDir}`);
});

test(
  'npm start with a mail domain serves an app that signs in and transcribes an import',
  { timeout: 5 * 60_000 },
  async () => {
    const calls = recordApiCalls(page);
    const signIn = nextRequest(page, 'MobileAuthenticate');
    const signedIn = nextResponse(page, 'MobileAuthenticate');
    const listed = nextResponse(page, 'ListTranscriptions');
    await page.goto(url);

    const sent = JSON.parse((await signIn).postData()!).event.payload;
    assert.equal(decodeToken(sent.accessToken).email, `${sent.deviceId}@${MAIL_DOMAIN}`);
    const answer = await signedIn;
    assert.equal(answer.status(), 200);
    const token = ((await answer.json()) as { data: { accessToken: string } }).data.accessToken;
    const list = await listed;
    assert.equal(list.status(), 200);
    assert.equal(await list.request().headerValue('authorization'), token);
    await passGetStarted(page);
    await page.getByTestId('home-welcome').waitFor({ state: 'visible' });
    assert.equal(calls.count('MobileAuthenticate'), 1);
    assert.deepEqual(warnings(), []);

    // The service holds to the domain it was given: the default one is refused, with a warning.
    const stranger = 'android_0123456789abcdef';
    const refused = await callApi(
      url,
      'MobileAuthenticate',
      {
        deviceId: stranger,
        accessToken: encodeToken({ email: `${stranger}@parlona.app` }),
        deviceLanguage: 'en',
        deviceTimezone: 'UTC',
      },
      '',
    );
    assert.equal(refused.status, 403);
    await waitUntil(() => warnings().length > 0);
    assert.equal(warnings().length, 1);
    assert.match(
      warnings()[0]!,
      /"appMailDomain":"parlona.app".*"serviceMailDomain":"example.com"/,
    );

    const { id } = await importAndStart(page, speechClip());
    await rowStatus(page, id, 'transcription_completed').waitFor(LONG);
    await row(page, id).click();
    await page.getByTestId('transcription-screen').waitFor({ state: 'visible' });
    await page.locator('[data-testid="segment-text-0"]').waitFor(LONG);
    assert.match(await page.getByTestId('segment-text-0').innerText(), /[a-z]{2,}/i);
  },
);

/** The log is written by another process: waits a bounded while for `ready`. */
async function waitUntil(ready: () => boolean) {
  for (let i = 0; i < 50 && !ready(); i++) await new Promise((r) => setTimeout(r, 100));
}
