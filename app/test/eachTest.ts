// The pure entry: importing the library's main one here would register its own clean-up.
import { configure } from '@testing-library/react-native/pure';
import { resetTwins } from '../platform/node/twinState';
import { configureWaits } from './waits';

configureWaits(configure);

beforeEach(resetTwins);
