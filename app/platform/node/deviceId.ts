import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { sandboxPath } from './sandbox';
import { twinState } from './twinState';

/**
 * A test sets `readFails` for a device whose Android ID cannot be read. Kept on the global
 * object so that it outlives the module resets of each launch.
 */
export const androidId: { readFails: boolean } = ((
  globalThis as { parlonaAndroidId?: { readFails: boolean } }
).parlonaAndroidId ??= twinState(() => ({ readFails: false })));

export async function getAndroidIdAsync(): Promise<string> {
  if (androidId.readFails) throw new Error('the Android ID cannot be read');
  const file = sandboxPath('android-id');
  try {
    return readFileSync(file, 'utf8');
  } catch {
    const made = randomBytes(8).toString('hex');
    writeFileSync(file, made);
    return made;
  }
}
