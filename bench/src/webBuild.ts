import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const exec = promisify(execFile);
const root = join(__dirname, '..', '..');

/** The web build to measure: PARLONA_WEB_DIR, else app/dist, else one built now under `work`. */
export async function webBuild(work: string): Promise<string> {
  const given = process.env.PARLONA_WEB_DIR ?? join(root, 'app', 'dist');
  if (existsSync(join(given, 'index.html'))) return given;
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
