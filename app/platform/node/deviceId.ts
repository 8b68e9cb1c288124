import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { sandboxPath } from './sandbox';

export async function getAndroidIdAsync(): Promise<string> {
  const file = sandboxPath('android-id');
  try {
    return readFileSync(file, 'utf8');
  } catch {
    const made = randomBytes(8).toString('hex');
    writeFileSync(file, made);
    return made;
  }
}
