// What a user does in the app, step by step, for tests that walk through it.
import type { Page } from 'playwright-core';
import { recordApiCalls } from './apiCalls.ts';
import type { Harness } from './index.ts';
import { STORAGE_KEY } from './seed.ts';

export const LONG = { timeout: 120_000 };

/** A first launch shows the get-started screen over home; its button leaves it. */
export async function passGetStarted(page: Page) {
  await page.getByTestId('start-button').click();
  await page.getByTestId('start-screen').waitFor({ state: 'detached' });
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
}

/**
 * Keeps the text of every system alert the page shows from its next load on. The web build
 * draws them as its own dialogs (see `appAlert`), so the browser's dialog event never fires.
 */
export async function watchAlerts(page: Page): Promise<string[]> {
  const shown: string[] = [];
  await page.exposeBinding('__parlonaAlertShown', (_source, text: string) => {
    shown.push(text);
  });
  await page.addInitScript(() => {
    const seen = new WeakSet<Element>();
    const report = (window as unknown as { __parlonaAlertShown: (text: string) => void })
      .__parlonaAlertShown;
    new MutationObserver(() => {
      for (const card of document.querySelectorAll('[data-testid="modal-card"]')) {
        if (seen.has(card)) continue;
        seen.add(card);
        if (!card.querySelector('[data-testid="start-transcription-dialog"]')) {
          report(card.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return shown;
}

/** A new page past the get-started screen of a first launch, keeping the text of its alerts. */
export async function firstLaunch(harness: Harness): Promise<{ page: Page; alerts: string[] }> {
  const page = await harness.newPage();
  const alerts = await watchAlerts(page);
  await page.goto(harness.url);
  await passGetStarted(page);
  return { page, alerts };
}

export const row = (page: Page, id: string) => page.getByTestId(`transcription-row-${id}`);

export const rowStatus = (page: Page, id: string, status: string) =>
  row(page, id).getByTestId(`transcription-status-${status}`);

export async function openNewMenu(page: Page, entry: 'Import File' | 'New Recording') {
  await page.getByTestId('plus-button').click();
  await page.getByText(entry, { exact: true }).click();
}

export async function importFile(page: Page, path: string) {
  const chooser = page.waitForEvent('filechooser');
  await openNewMenu(page, 'Import File');
  await (await chooser).setFiles(path);
}

/** A system alert, which the web build draws as the app's own dialog, not the start dialog. */
export const appAlert = (page: Page) =>
  page
    .getByRole('dialog')
    .filter({ has: page.getByTestId('modal-card') })
    .filter({ hasNot: page.getByTestId('start-transcription-dialog') });

/**
 * Imports the file and resolves once the start dialog shows it; rejects with the alert's
 * title when an alert comes first.
 */
export async function importUntilDialog(page: Page, path: string) {
  const alerted = appAlert(page)
    .waitFor(LONG)
    .then(
      () => appAlert(page).getByRole('heading').innerText(),
      () => undefined,
    );
  await importFile(page, path);
  const opened = page.getByTestId('start-transcription-dialog').waitFor(LONG);
  const alert = await Promise.race([alerted, opened.then(() => undefined)]);
  if (alert !== undefined) throw new Error(`importing ${path} alerted "${alert}"`);
}

/** Picks English in the open start dialog. */
export async function chooseEnglish(page: Page) {
  await page.getByTestId('start-transcription-dialog').waitFor({ state: 'visible', ...LONG });
  await page.getByTestId('language-selector').click();
  await page.getByTestId('language-search').fill('engl');
  await page.getByTestId('language-option-en').click();
}

/**
 * Imports the file and starts it in English; the length "CreateTranscription" sent and the id
 * of the record "StartTranscription" answered with.
 */
export async function importAndStart(page: Page, path: string) {
  await importUntilDialog(page, path);
  await chooseEnglish(page);
  const created = nextRequest(page, 'CreateTranscription');
  const started = nextResponse(page, 'StartTranscription');
  await page.getByTestId('start-transcription-button').click();
  const payload = JSON.parse((await created).postData()!).event.payload;
  const items = (await (await started).json()).data.items as { id: string; fileId: string }[];
  const record = items.find((item) => item.fileId === payload.fileId);
  if (!record) throw new Error(`the started list lacks file ${payload.fileId}`);
  await page.getByTestId('start-transcription-dialog').waitFor({ state: 'detached', ...LONG });
  return { durationInSeconds: payload.durationInSeconds as number, id: record.id };
}

/** Resolves once the app's origin-private folder ("documents", "cache") holds no file. */
export const waitForNoFiles = (page: Page, folder: string) =>
  page.waitForFunction(
    async (name) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(name).catch(() => undefined);
      if (!dir) return true;
      for await (const _ of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        return false;
      }
      return true;
    },
    folder,
    LONG,
  );

/** The names of the files in the app's origin-private "documents" folder. */
export const documentFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents').catch(() => undefined);
    const names: string[] = [];
    if (dir) {
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
    }
    return names;
  });

const isAction = (action: string) => (body: string | null) =>
  (body ?? '').includes(`"action":"${action}"`);

/** The next request that sends `action`. */
export const nextRequest = (page: Page, action: string) =>
  page.waitForRequest((r) => isAction(action)(r.postData()), LONG);

/** The next answer to a request that sends `action`. */
export const nextResponse = (page: Page, action: string) =>
  page.waitForResponse((r) => isAction(action)(r.request().postData()), LONG);

/** The test id of the segment row marked as playing, or null. */
export const highlightedSegment = (page: Page) =>
  page.evaluate(
    () =>
      document
        .querySelector('[data-testid^="segment-text-"][aria-label^="Playing: "]')
        ?.getAttribute('data-testid') ?? null,
  );

/** Waits until a segment other than `notOn` is marked as playing; yields its index. */
export async function waitForHighlight(page: Page, notOn: number | null): Promise<number> {
  const handle = await page.waitForFunction((previous) => {
    const id = document
      .querySelector('[data-testid^="segment-text-"][aria-label^="Playing: "]')
      ?.getAttribute('data-testid');
    const index = id ? Number(id.split('-').at(-1)) : null;
    // Wrapped, since a bare 0 would read as not yet.
    return index !== null && index !== previous ? { index } : null;
  }, notOn);
  return ((await handle.jsonValue()) as { index: number }).index;
}

/** On the export screen: chooses the format, presses Export and saves the file it hands over. */
export async function exportAs(page: Page, formatLabel: string, dir: string) {
  await page.getByText(formatLabel, { exact: true }).click();
  const download = page.waitForEvent('download', LONG);
  await page.getByTestId('export-button').click();
  const file = await download;
  const path = `${dir}/${file.suggestedFilename()}`;
  await file.saveAs(path);
  return { name: file.suggestedFilename(), path };
}

/** Keeps every "Uploading N%" the page draws from now on, however briefly it stands. */
export async function watchUploadLabels(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { uploadLabels: seen });
    new MutationObserver(() => {
      for (const [label] of document.body.innerText.matchAll(/Uploading \d+%/g)) {
        if (seen.at(-1) !== label) seen.push(label);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** The labels kept since the last call. */
export const takeUploadLabels = (page: Page) =>
  page.evaluate(() => {
    const seen = (window as unknown as { uploadLabels: string[] }).uploadLabels;
    return seen.splice(0, seen.length);
  });

/**
 * Records from the microphone until the sheet shows `elapsed` ("00:03"), stops, and runs
 * `whileStopped` before saving, which opens the start dialog.
 */
export async function recordUntil(
  page: Page,
  elapsed: string,
  whileStopped: () => Promise<unknown>,
) {
  await openNewMenu(page, 'New Recording');
  await page.getByTestId('recorder-sheet').waitFor({ state: 'visible' });
  const large = page.getByTestId('recorder-large-button');
  await large.click();
  await page.getByTestId('recorder-time').filter({ hasText: elapsed }).waitFor(LONG);
  await large.click();
  await large.filter({ hasText: 'Save & Transcribe' }).waitFor();
  await whileStopped();
  await large.click();
}

/** Starts the app again in the same browser storage, as the next launch on the phone. */
export async function launch(page: Page) {
  const calls = recordApiCalls(page);
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  return calls;
}

/** The user state as the app persisted it in the browser. */
export const storedState = (page: Page) =>
  page.evaluate(
    (key) => JSON.parse(window.localStorage.getItem(key) ?? 'null')?.state,
    STORAGE_KEY,
  );
