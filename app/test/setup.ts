import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A fresh device for every test file.
process.env.APP_SANDBOX_DIR = mkdtempSync(join(tmpdir(), 'device-'));

// Real HTTP instead of the stub of the native client.
Object.assign(globalThis, (globalThis as unknown as { __nodeHttp: object }).__nodeHttp);
