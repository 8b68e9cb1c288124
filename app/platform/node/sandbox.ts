import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The folder that plays the device's storage in tests. Each test file gets its own
 * (set up in test/setup); pointing APP_SANDBOX_DIR elsewhere is a new device.
 */
export function sandboxPath(...parts: string[]): string {
  const root = process.env.APP_SANDBOX_DIR;
  if (!root) throw new Error('APP_SANDBOX_DIR is not set');
  const path = join(root, ...parts);
  mkdirSync(join(path, '..'), { recursive: true });
  return path;
}
