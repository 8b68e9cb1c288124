import { logger } from '../common/logger';
import { getAndroidIdAsync } from '../platform/deviceId';
import { useUserSlice } from '../state/useUserSlice';

// Not secret, only unlikely to repeat: the Android ID it stands in for is no secret either.
function randomHex(length: number): string {
  const bytes = new Uint8Array(length / 2);
  if (typeof globalThis.crypto?.getRandomValues === 'function') {
    globalThis.crypto.getRandomValues(bytes);
  } else {
    bytes.forEach((_, i) => (bytes[i] = Math.floor(Math.random() * 256)));
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The stored identity, or a new one made from the Android ID; stores nothing. When the
 * Android ID cannot be read, or is empty, a generated one stands in, kept once the caller
 * stores it.
 */
export async function getDeviceIdAsync(): Promise<string> {
  const stored = useUserSlice.getState().deviceId;
  if (stored) return stored;
  let reason: string;
  try {
    const androidId = await getAndroidIdAsync();
    if (androidId) return `android_${androidId}`;
    // "android_null" would be one account shared by every device without an ID.
    reason = `it is ${JSON.stringify(androidId)}`;
  } catch (error) {
    reason = String(error);
  }
  const made = `device_${randomHex(16)}`;
  logger.warn(`The Android ID could not be read (${reason}); using ${made}`);
  return made;
}
