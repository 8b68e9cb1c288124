import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './paths.ts';

/** A folder per run and test file, so parallel files and earlier runs never overwrite each other. */
export function makeArtifactsDir(label: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const dir = join(repoRoot, 'e2e', 'artifacts', `${stamp}-${label}-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}
