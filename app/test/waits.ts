type Configure = typeof import('@testing-library/react-native').configure;

/**
 * How long `waitFor` and `findBy…` wait unless told: a guard against a hang, far above the
 * library's 1 s, since a busy machine may take seconds over a fade or a redraw.
 */
const SCREEN_WAIT_MS = 10_000;

/** Sets the waits of the testing library as loaded; every fresh load of the app's modules needs it. */
export function configureWaits(configure: Configure): void {
  configure({ asyncUtilTimeout: SCREEN_WAIT_MS });
}
