// The app's entry. The start-up begins as the bundle runs, before the router has drawn a
// frame, so that the sign-in is on its way while the first one is drawn.
import { startUp } from './startup/runStartupSequence';
import 'expo-router/entry';

void startUp();
