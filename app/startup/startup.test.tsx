/*
 * Launches the whole app and checks the order of its requests, what ends up stored and what is on
 * screen. Every test gets an empty sandbox directory that plays the part of a device: launches
 * within one test share it, so the second finds what the first stored. Several tests fill the
 * account through `deviceWithTranscriptions` between two launches, or point the app at a server
 * that is absent, silent or sends a malformed list. The expected actions come in two parts, those
 * of the start-up sequence and then `HOME_LOAD`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { androidId } from '../platform/node/deviceId';
import { cipher } from '../service/cipher';
import { launch, loadRouter, quit, quitAfterEach, showRoutes } from '../test/launch';
import { actionsOf, nodeFetch, pointAppAt, watchRequests, withRealService } from '../test/service';

// What the home screen asks for once it is shown.
const HOME_LOAD = ['ListTranscriptions', 'GetUser'];
const service = withRealService();

beforeEach(() => {
  process.env.APP_SANDBOX_DIR = mkdtempSync(join(tmpdir(), 'device-'));
  // The time zone and the locale come back in the sign-in payload that the first test expects
  // (`Europe/Vienna`, `de_AT`).
  process.env.TZ = 'Europe/Vienna';
  process.env.LANG = 'de_AT.UTF-8';
});
quitAfterEach();

/** Signs a device in directly at the service and gives it some transcriptions, the app closed. */
async function deviceWithTranscriptions(deviceId: string, count: number) {
  // Every caller launches again next; a list left on screen would redraw during these calls.
  await quit();
  const post = async (event: object, token?: string) => {
    const response = await nodeFetch(service.current.apiUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
      body: JSON.stringify({ event }),
    });
    return (await response.json()) as { data: Record<string, unknown> };
  };
  const email = `${deviceId}@parlona.app`;
  const signIn = await post({
    action: 'MobileAuthenticate',
    payload: {
      deviceId,
      accessToken: cipher({ email }),
      deviceLanguage: 'en_US',
      deviceTimezone: 'UTC',
    },
  });
  const token = signIn.data.accessToken as string;
  // One at a time, so that the order of creation follows `i`, as do the file ids; the reinstall
  // test expects the highest `i` first.
  for (let i = 0; i < count; i += 1) {
    await post(
      {
        action: 'CreateTranscription',
        payload: {
          durationInSeconds: 1,
          fileId: String(1700000000000 + i),
          isRecording: false,
          fileName: `talk ${i}.mp3`,
          fileSizeMb: 0.01,
          fileExtension: 'mp3',
        },
      },
      token,
    );
  }
}

describe('start-up', () => {
  it('signs a new device in, stores its identity and sign-in, and shows home', async () => {
    const { useUserSlice, sent } = await launch();
    const s = useUserSlice.getState();
    expect(s.deviceId).toMatch(/^android_[0-9a-f]{16}$/);
    // The list is asked for twice: once by the start-up sequence and again by home when it is
    // shown.
    expect(actionsOf(sent)).toEqual(['MobileAuthenticate', 'ListTranscriptions', ...HOME_LOAD]);
    expect(sent[0]!.envelope.event.payload).toEqual({
      deviceId: s.deviceId,
      accessToken: cipher({ email: `${s.deviceId}@parlona.app` }),
      deviceLanguage: 'de_AT',
      deviceTimezone: 'Europe/Vienna',
    });
    expect(sent[0]!.headers.Authorization).toBeUndefined();
    expect(sent[1]!.headers.Authorization).toBe(s.userToken);
    expect(s.user).toMatchObject({ deviceId: s.deviceId });
    expect(s.userToken).toEqual(expect.any(String));
    // The start-up sequence replaces a marker of 0 with the number of transcriptions. Here that
    // number is 0 as well, so the introduction is still due.
    expect(s.firstOpenSince).toBe(0);
    expect(s.transcriptions).toEqual([]);
  });

  it('a later launch makes no sign-in call and keeps the same identity', async () => {
    const first = (await launch()).useUserSlice.getState();
    const { useUserSlice, sent } = await launch();
    // A stored `user` counts as signed in, so the sequence goes straight to the list.
    expect(actionsOf(sent)).toEqual(['ListTranscriptions', ...HOME_LOAD]);
    expect(useUserSlice.getState().deviceId).toBe(first.deviceId);
    expect(useUserSlice.getState().userToken).toBe(first.userToken);
  });

  it('a reinstall on a device whose account holds transcriptions skips the introduction', async () => {
    const { useUserSlice } = await launch();
    const deviceId = useUserSlice.getState().deviceId!;
    await deviceWithTranscriptions(deviceId, 3);
    // Uninstalled: the app's storage is gone, the Android ID is not.
    await quit();
    // The sandbox keeps the Android ID, so the same `android_` identity is made again. The app is
    // quit first, or it could write its record back.
    rmSync(join(process.env.APP_SANDBOX_DIR!, 'key-value'), { recursive: true });

    const again = (await launch()).useUserSlice.getState();
    expect(again.deviceId).toBe(deviceId);
    expect(again.firstOpenSince).toBe(3);
    expect(again.transcriptions.map((t) => t.fileName)).toEqual([
      'talk 2.mp3',
      'talk 1.mp3',
      'talk 0.mp3',
    ]);
  });

  it('leaves a first-open marker that is already set alone', async () => {
    const { useUserSlice, router } = await launch();
    router.fireEvent.press(router.screen.getByTestId('start-button'));
    await router.waitFor(() => expect(router.screen.queryByTestId('start-screen')).toBeNull());
    const marker = useUserSlice.getState().firstOpenSince;
    expect(marker).toBeGreaterThan(0);
    // Two transcriptions would turn a marker of 0 into 2; one already above 0 is not touched.
    await deviceWithTranscriptions(useUserSlice.getState().deviceId!, 2);
    const again = (await launch()).useUserSlice.getState();
    expect(again.firstOpenSince).toBe(marker);
    expect(again.transcriptions).toHaveLength(2);
  });

  it('without the service: nothing is stored but the identity, home still shows, the next launch signs in', async () => {
    pointAppAt('http://127.0.0.1:9/api');
    const offline = await launch();
    const s = offline.useUserSlice.getState();
    // A service that did not answer the sign-in is not asked for the list before home shows.
    expect(actionsOf(offline.sent)).toEqual(['MobileAuthenticate', ...HOME_LOAD]);
    // `ensureDeviceId` stores the identity before the sign-in is tried, so it outlasts the
    // failure, and the online launch below signs in the same device.
    expect(s.deviceId).toMatch(/^android_/);
    expect(s.user).toBeUndefined();
    expect(s.userToken).toBeUndefined();
    expect(s.transcriptions).toEqual([]);

    pointAppAt(service.current.apiUrl);
    const online = await launch();
    expect(actionsOf(online.sent)).toEqual([
      'MobileAuthenticate',
      'ListTranscriptions',
      ...HOME_LOAD,
    ]);
    expect(online.useUserSlice.getState().deviceId).toBe(s.deviceId);
    expect(online.useUserSlice.getState().userToken).toEqual(expect.any(String));
  });

  it('with the service down, a signed-in device keeps its stored list', async () => {
    const { useUserSlice } = await launch();
    await deviceWithTranscriptions(useUserSlice.getState().deviceId!, 1);
    // This launch is what puts the list on the device; the first one ran before the transcription
    // existed and stored an empty list.
    const withList = (await launch()).useUserSlice.getState();
    expect(withList.transcriptions).toHaveLength(1);

    pointAppAt('http://127.0.0.1:9/api');
    const offline = (await launch()).useUserSlice.getState();
    // With `user` stored the list is still asked for; the call fails, and `loadTranscriptions`
    // returns before it sets anything.
    expect(offline.transcriptions).toEqual(withList.transcriptions);
    expect(offline.userToken).toBe(withList.userToken);
  });

  it('a service that takes the call and never answers holds the spinner one time-out only', async () => {
    const { useUserSlice } = await launch();
    await deviceWithTranscriptions(useUserSlice.getState().deviceId!, 1);
    const withList = (await launch()).useUserSlice.getState();
    // Closed while the silent service starts: a list on screen would redraw meanwhile.
    await quit();
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    pointAppAt(`http://127.0.0.1:${(silent.address() as { port: number }).port}/api`);
    process.env.EXPO_PUBLIC_PARLONA_CALL_TIMEOUT_SECONDS = '0.5';
    try {
      const signedIn = await launch();
      expect(actionsOf(signedIn.sent)).toEqual(['ListTranscriptions', ...HOME_LOAD]);
      expect(signedIn.useUserSlice.getState().transcriptions).toEqual(withList.transcriptions);

      await quit();
      rmSync(join(process.env.APP_SANDBOX_DIR!, 'key-value'), { recursive: true });
      const fresh = await launch();
      // With its storage gone the device must sign in first. That call uses up the one time-out,
      // and the sequence then leaves out the list, so start-up does not wait a second time.
      expect(actionsOf(fresh.sent)).toEqual(['MobileAuthenticate', ...HOME_LOAD]);
    } finally {
      delete process.env.EXPO_PUBLIC_PARLONA_CALL_TIMEOUT_SECONDS;
      await quit();
      // Unanswered requests may still hold their connections open, and `close` would wait for
      // them.
      silent.closeAllConnections();
      silent.close();
      pointAppAt(service.current.apiUrl);
    }
  });

  it('a device whose sign-in the service forgot signs in again and loads its list', async () => {
    const { useUserSlice } = await launch();
    await deviceWithTranscriptions(useUserSlice.getState().deviceId!, 1);
    // Written through the store of the launch that was just quit. `user` stays set, so the next
    // start-up attempts no sign-in of its own; the 403 to the list brings one about inside
    // `authorized`.
    useUserSlice.getState().setUserToken('a-token-the-service-forgot');
    const again = await launch();
    expect(actionsOf(again.sent)).toEqual([
      'ListTranscriptions',
      'MobileAuthenticate',
      'ListTranscriptions',
      ...HOME_LOAD,
    ]);
    expect(again.useUserSlice.getState().transcriptions).toHaveLength(1);
    expect(again.useUserSlice.getState().userToken).not.toBe('a-token-the-service-forgot');
  });

  it.each([
    ['an object', { 0: { id: 'x' } }],
    ['a string', 'x'],
    ['null', null],
  ])('a list answer that is %s keeps the stored list and first-open marker', async (_, list) => {
    const { useUserSlice } = await launch();
    await deviceWithTranscriptions(useUserSlice.getState().deviceId!, 2);
    const stored = (await launch()).useUserSlice;
    // The launch with two transcriptions had moved the marker from 0 to 2. Back at 0 it is open to
    // change again, so a bad list taken for a real one would show: the string `x`, for instance,
    // has length 1 and would set it to 1.
    stored.getState().setFirstOpenSince(0);
    // Home's reload is applied by now (launch waits for it): this list is the one stored.
    const before = stored.getState().transcriptions;
    expect(before).toHaveLength(2);
    // Closed while the stand-in starts: a list on screen would redraw meanwhile.
    await quit();

    const body = JSON.stringify({ data: { transcriptions: list } });
    // Gives the same body to every action. No sign-in is needed, as the device still has its user
    // and token.
    const standIn = createServer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
    });
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
    pointAppAt(`http://127.0.0.1:${(standIn.address() as { port: number }).port}/api`);
    try {
      const again = (await launch()).useUserSlice.getState();
      expect(again.transcriptions).toEqual(before);
      expect(again.firstOpenSince).toBe(0);
    } finally {
      await quit();
      standIn.close();
      pointAppAt(service.current.apiUrl);
    }
  });

  it.each([
    ['an unreadable', { readFails: true }],
    ['a null', { missingAs: null }],
    ['an empty', { missingAs: '' }],
  ] as const)(
    'with %s Android ID signs in with a generated identity it keeps',
    async (_, device) => {
      // All three cases end in `randomHex(16)`: a failed read lands in the catch block, while null
      // and the empty string are both falsy and skip the early return.
      Object.assign(androidId, device);
      try {
        const first = await launch();
        const s = first.useUserSlice.getState();
        // Eight random bytes, each written as two hex digits, give the 16 digits.
        expect(s.deviceId).toMatch(/^device_[0-9a-f]{16}$/);
        expect(s.user).toMatchObject({ deviceId: s.deviceId });
        expect(s.userToken).toEqual(expect.any(String));
        // The launch's own modules: it started from fresh ones.
        const { logger } = require('../common/logger') as typeof import('../common/logger');
        expect(logger.warn).toHaveBeenCalledWith(expect.stringContaining(s.deviceId!));

        // The Android ID is still missing in this launch. The stored identity is returned before
        // it is asked for; without that, each launch would make up another one and sign in as a
        // new device.
        const again = await launch();
        expect(actionsOf(again.sent)).toEqual(['ListTranscriptions', ...HOME_LOAD]);
        expect(again.useUserSlice.getState().deviceId).toBe(s.deviceId);
      } finally {
        // `androidId` is shared by the tests of this file, so its settings are taken back even
        // when an expectation fails.
        androidId.readFails = false;
        delete androidId.missingAs;
      }
    },
  );

  it('shows only the spinner and calls nothing until the stored record is read', async () => {
    await quit();
    jest.resetModules();
    // The store module is required after the reset and spied on before the app loads, so that the
    // app reads through the gate: start-up begins as soon as its modules load.
    const { keyValueStore } =
      require('../platform/keyValueStore') as typeof import('../platform/keyValueStore');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const realGet = keyValueStore.getItem;
    jest.spyOn(keyValueStore, 'getItem').mockImplementation(async (key) => {
      await gate;
      return realGet(key);
    });
    const router = loadRouter();
    const sent = watchRequests();
    showRoutes(router);
    // A real wait, to give a start-up that ignored hydration time to send its sign-in.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(router.screen.getByTestId('startup-spinner')).toBeTruthy();
    expect(router.screen.queryByTestId('home-screen')).toBeNull();
    expect(sent).toEqual([]);
    release();
    await router.screen.findByTestId('home-screen', { includeHiddenElements: true });
    expect(actionsOf(sent)).toEqual(['MobileAuthenticate', 'ListTranscriptions', ...HOME_LOAD]);
  });
});
