import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// PARLONA_WEB_DIR points the tests at another build, for runs side by side.
export const webDir = process.env.PARLONA_WEB_DIR ?? join(repoRoot, 'app', 'dist');

export function requireWebBuild(): string {
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(
      `No web build at ${webDir}. Build it first with: npm run build:web -w app (npm test does this).`,
    );
  }
  return webDir;
}
