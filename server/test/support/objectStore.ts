import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { after } from 'node:test';
import type { Settings } from '../../src/server';

// Not __dirname: imported by the ES-module browser tests, tsx sets it to a data: URL's folder.
const script = join(dirname(__filename), '..', '..', '..', 'scripts', 'objectStore');
// Its Python servers start in about 2 s alone, far slower beside a busy test run.
const START_MS = 180_000;

export type ObjectStoreSettings = Required<
  Pick<Settings, 's3Endpoint' | 's3Bucket' | 's3Region' | 's3AccessKeyId' | 's3SecretAccessKey'>
>;

/**
 * A real Swift for this test file, started by the project's script and stopped after the
 * file's tests; a start that fails throws, in every test that awaits it, with what the script
 * said.
 */
export function objectStore(origin: string): Promise<ObjectStoreSettings> {
  const started = start(origin);
  // Awaited by the tests, not here: a failed start is theirs to report.
  started.catch(() => {});
  return started;
}

async function start(origin: string): Promise<ObjectStoreSettings> {
  const dir = await mkdtemp(join(tmpdir(), 'swift-'));
  const key = randomBytes(20).toString('hex');
  const child = spawn(script, ['start', dir, '--origin', origin], {
    env: { ...process.env, PARLONA_S3_SECRET_ACCESS_KEY: key },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  after(async () => {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
    await rm(dir, { recursive: true, force: true });
  });

  const said: string[] = [];
  child.stderr.setEncoding('utf8').on('data', (text: string) => said.push(text));
  const printed = new Map<string, string>();
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no "ready" in time')), START_MS);
    createInterface({ input: child.stdout }).on('line', (line) => {
      said.push(line);
      const [name, ...value] = line.split('=');
      if (value.length > 0) printed.set(name!, value.join('='));
      if (line === 'ready') {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`ended with ${signal ?? code}`));
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
  try {
    await ready;
  } catch (error) {
    throw new Error(
      `scripts/objectStore did not start: ${(error as Error).message}\n${said.join('\n')}`,
    );
  }
  const setting = (name: string) => {
    const value = printed.get(name);
    if (!value) throw new Error(`scripts/objectStore printed no ${name}:\n${said.join('\n')}`);
    return value;
  };
  return {
    s3Endpoint: setting('PARLONA_S3_ENDPOINT'),
    s3Bucket: setting('PARLONA_S3_BUCKET'),
    s3Region: setting('PARLONA_S3_REGION'),
    s3AccessKeyId: setting('PARLONA_S3_ACCESS_KEY_ID'),
    s3SecretAccessKey: key,
  };
}
