import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { sandboxPath } from './sandbox';
import { twinState } from './twinState';

interface AndroidIdTwin {
  readFails: boolean;
  /** What a device without an ID reports instead of one. */
  missingAs?: null | '';
}

/**
 * A test sets `readFails` for a device whose Android ID cannot be read, `missingAs` for one
 * that has none: expo-application's ApplicationModule.kt gives Settings.Secure.getString's
 * answer as it is, null included. Kept on the global object so that it outlives the module
 * resets of each launch.
 */
export const androidId: AndroidIdTwin = ((
  globalThis as { parlonaAndroidId?: AndroidIdTwin }
).parlonaAndroidId ??= twinState((): AndroidIdTwin => ({ readFails: false })));

export async function getAndroidIdAsync(): Promise<string | null> {
  if (androidId.readFails) throw new Error('the Android ID cannot be read');
  if (androidId.missingAs !== undefined) return androidId.missingAs;
  const file = sandboxPath('android-id');
  try {
    return readFileSync(file, 'utf8');
  } catch {
    const made = randomBytes(8).toString('hex');
    writeFileSync(file, made);
    return made;
  }
}
