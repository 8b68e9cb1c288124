import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A fresh device for every test file.
process.env.APP_SANDBOX_DIR = mkdtempSync(join(tmpdir(), 'device-'));
