/*
 * Has `resetTwins` run before each test, through Jest's global hook.
 */
import { resetTwins } from '../platform/node/twinState';

beforeEach(resetTwins);
