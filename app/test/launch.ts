import { join } from 'node:path';
import { settle } from './freshApp';
import { watchRequests } from './service';

type Router = typeof import('expo-router/testing-library');
type UserSliceModule = typeof import('../state/useUserSlice');

const routes = join(__dirname, '../routes');
let shown: Router | undefined;

// Every launch loads the app's modules anew; the test library's own hooks would then be
// registered inside a test, so cleaning up is done here.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Ends the launch on screen, as closing the app would. */
export async function quit(): Promise<void> {
  await shown?.cleanup();
  shown = undefined;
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
  shown = router;
  return router;
}

// The service answers on real time: the router's fake clock would stall every wait.
export function showRoutes(router: Router): void {
  router.renderRouter(routes, { initialUrl: '/' });
  jest.useRealTimers();
}

/** Starts the app as a launch would: fresh modules, the stored record read back, the routes. */
export async function launch() {
  await quit();
  jest.resetModules();
  const router = loadRouter();
  const { useUserSlice } = require('../state/useUserSlice') as UserSliceModule;
  const sent = watchRequests();
  showRoutes(router);
  // Hidden once the introduction opens over it.
  await router.screen.findByTestId(
    'home-screen',
    { includeHiddenElements: true },
    { timeout: 10000 },
  );
  return { router, useUserSlice, sent };
}
