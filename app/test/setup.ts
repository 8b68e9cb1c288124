import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A fresh device for every test file.
process.env.APP_SANDBOX_DIR = mkdtempSync(join(tmpdir(), 'device-'));

// The app logs the failures it survives on purpose, and many tests cause them; their lines
// would bury the warnings that matter. A test that checks a log line spies on the logger.
jest.mock('../common/logger', () => ({ logger: { warn: jest.fn(), error: jest.fn() } }));
