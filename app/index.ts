// The app's entry. The start-up begins as the bundle runs, so that the sign-in is on its way
// before the router draws. In the browser the router, most of the bundle, is a file of its own
// that the page fetches beside this one (scripts/exportWeb.mjs): the sign-in and the list are
// answered while it is still arriving.
/* eslint-disable @typescript-eslint/no-require-imports -- modules run here in this order */
if (process.env.EXPO_OS === 'web') {
  // What the router's own imports would set up only once it has arrived: Expo's globals, whose
  // import.meta.url reads this script's address while it runs, and its loader of split bundles,
  // through which the UI texts and the router come.
  require('expo/src/winter');
  require('expo/src/async-require');
}
const { startUp } =
  require('./startup/runStartupSequence') as typeof import('./startup/runStartupSequence');

void startUp();
// @ts-expect-error -- the router's entry has no types: it is run, not used
if (process.env.EXPO_OS === 'web') void import('expo-router/entry');
// Android registers the app while the bundle runs.
else require('expo-router/entry');
