import { join } from 'node:path';
import { settle } from './freshApp';
import { watchRequests } from './service';
import { configureWaits } from './waits';

type Router = typeof import('expo-router/testing-library');
type TestingLibrary = typeof import('@testing-library/react-native');
type UserSliceModule = typeof import('../state/useUserSlice');
type ReloadModule = typeof import('../library/fetchTranscriptions');

const routes = join(__dirname, '../routes');
let unmountShown: (() => Promise<void>) | undefined;

// Every launch loads the app's modules anew; the test library's own hooks would then be
// registered inside a test, so cleaning up is done here.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Ends the launch on screen, as closing the app would. */
export async function quit(): Promise<void> {
  await unmountShown?.();
  unmountShown = undefined;
  await settle();
}

/** Closes the app after each test of the file that calls it. */
export function quitAfterEach(): void {
  afterEach(async () => {
    await quit();
    jest.restoreAllMocks();
  });
}

export function loadRouter(): Router {
  const router = require('expo-router/testing-library') as Router;
  // The plain cleanup leaves its unmount's act running, which then turns the act environment
  // back on in the middle of the next launch's waits.
  const library = require('@testing-library/react-native') as TestingLibrary;
  unmountShown = library.cleanupAsync;
  configureWaits(library.configure);
  return router;
}

// The service answers on real time: the router's fake clock would stall every wait.
export function showRoutes(router: Router): void {
  router.renderRouter(routes, { initialUrl: '/' });
  jest.useRealTimers();
}

/**
 * Watches the home screen's first display; call it after the app's modules were loaded anew.
 * The result waits, once home is shown, until that display is over: the reload of the list
 * applied and, for a user not yet started, the get-started screen open. Its updates would
 * otherwise land after the test looked, or after it ended.
 */
export function watchHomeFirstDisplay(router: Router): () => Promise<void> {
  const reloads = require('../library/fetchTranscriptions') as ReloadModule;
  const { useUserSlice } = require('../state/useUserSlice') as UserSliceModule;
  const reload = reloads.fetchTranscriptions;
  const reloaded = new Promise<void>((resolve, reject) => {
    jest.spyOn(reloads, 'fetchTranscriptions').mockImplementation(() => {
      const done = reload();
      done.then(resolve, reject);
      return done;
    });
  });
  return async () => {
    // Home decides on the value it first drew with, which nothing changes before it is over.
    const opensGetStarted = useUserSlice.getState().firstOpenSince === 0;
    await router.act(() => reloaded);
    if (opensGetStarted) {
      await router.screen.findByTestId('start-screen', {}, { timeout: 10000 });
    }
  };
}

/** Starts the app as a launch would: fresh modules, the stored record read back, the routes. */
export async function launch() {
  await quit();
  jest.resetModules();
  const router = loadRouter();
  const { useUserSlice } = require('../state/useUserSlice') as UserSliceModule;
  const sent = watchRequests();
  const homeFirstDisplay = watchHomeFirstDisplay(router);
  showRoutes(router);
  // Hidden once the introduction opens over it.
  await router.screen.findByTestId(
    'home-screen',
    { includeHiddenElements: true },
    { timeout: 10000 },
  );
  await homeFirstDisplay();
  return { router, useUserSlice, sent };
}
