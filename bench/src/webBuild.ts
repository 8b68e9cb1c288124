import { execFile } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startServer } from '@parlona/server';
import { chromium } from 'playwright-core';

const exec = promisify(execFile);
const root = join(__dirname, '..', '..');
const app = join(root, 'app');
// Folders of the app that are not its source: outputs, caches, native projects.
const notSource = new Set(['node_modules', 'dist', '.expo', '.tmp', 'android', 'ios', 'coverage']);

/** The newest modification time among the app's source files. */
function newestSource(dir = app): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (dir === app && notSource.has(entry.name)) continue;
    const path = join(dir, entry.name);
    const time = entry.isDirectory() ? newestSource(path) : statSync(path).mtimeMs;
    newest = Math.max(newest, time);
  }
  return newest;
}

/**
 * The web build to measure: PARLONA_WEB_DIR, else app/dist when it is newer than every source
 * file of the app, else one built now under `work`.
 */
export async function webBuild(work: string): Promise<string> {
  const given = process.env.PARLONA_WEB_DIR;
  if (given) {
    if (existsSync(join(given, 'index.html'))) return given;
  } else {
    const built = join(app, 'dist', 'index.html');
    if (existsSync(built) && statSync(built).mtimeMs >= newestSource()) return join(app, 'dist');
  }
  const dir = join(work, 'web');
  await exec('npm', ['run', 'build:web', '-w', 'app', '--', '--output-dir', dir], {
    cwd: root,
    env: { ...process.env, TMPDIR: work },
    maxBuffer: 64 * 1024 * 1024,
  });
  return dir;
}

/** Debian's chromium from PATH. */
export async function chromiumPath(): Promise<string> {
  return (await exec('sh', ['-c', 'command -v chromium'])).stdout.trim();
}

/** Headless Debian chromium, with nothing of its own on the network. */
export async function launchChromium() {
  return chromium.launch({
    executablePath: await chromiumPath(),
    args: [
      ...['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
      ...['--disable-component-update', '--disable-sync', '--no-sandbox'],
    ],
  });
}

/** The service in this process, no workers, serving the web build; its data under `work`. */
export async function webService(work: string) {
  return startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(work, 'service'),
    webDir: await webBuild(work),
    workers: 0,
    logLevel: 'silent',
  });
}
