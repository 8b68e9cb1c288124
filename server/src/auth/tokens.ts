import { createHash, randomBytes } from 'node:crypto';
import type { Settings } from '../settings';
import type { Store, TokenPolicy } from '../store/types';

const DAY_MS = 24 * 60 * 60 * 1000;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash is stored, so a copy of the database cannot act as a device. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Apps poll every few seconds; writing each use would turn every poll into a write. A use
 * is recorded once the last recorded one is a day or 1% of the lifetime old, whichever
 * comes first, so a token in use never expires and the lifetime is off by at most that.
 */
export function tokenPolicy(settings: Settings, now = Date.now()): TokenPolicy {
  const ttlMs = settings.tokenTtlDays * DAY_MS;
  return { now, ttlMs, renewAfterMs: Math.min(DAY_MS, ttlMs / 100) };
}

/** The device behind an Authorization header (the raw token), if any and still alive. */
export async function deviceForHeader(
  store: Store,
  header: string | undefined,
  policy: TokenPolicy,
) {
  const token = header?.trim();
  if (!token || token.length > 512) return undefined;
  return store.deviceForToken(hashToken(token), policy);
}
