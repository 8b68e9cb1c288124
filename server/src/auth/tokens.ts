import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../store/types';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash is stored, so a copy of the database cannot act as a device. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The device behind an Authorization header (the raw token), if any. */
export async function deviceForHeader(store: Store, header: string | undefined) {
  const token = header?.trim();
  if (!token || token.length > 512) return undefined;
  return store.deviceForToken(hashToken(token));
}
