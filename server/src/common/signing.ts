/*
 * Signs URLs with an HMAC-SHA256 and checks them later without keeping a record of those issued.
 * The signer puts expiry and signature into the query, and verify recomputes the digest from the
 * method, path and expiry it is given. Both sides therefore need the same secret, which
 * loadUrlSecret takes from its caller, reads from the data folder or creates there.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type SignedMethod = 'GET' | 'PUT';

export interface SignedQuery {
  expires?: unknown;
  sig?: unknown;
}

/** Capability URLs: an HMAC over method, path and expiry, no session needed. */
export interface UrlSigner {
  /** Absolute URL under the public base, valid for `ttlSeconds`. */
  sign(method: SignedMethod, path: string, ttlSeconds: number): string;
  verify(method: SignedMethod, path: string, query: SignedQuery): boolean;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function createUrlSigner(secret: Buffer, publicUrl: () => string): UrlSigner {
  const mac = (method: string, path: string, expires: number) =>
    createHmac('sha256', secret).update(`${method}\n${path}\n${expires}`).digest();

  return {
    sign(method, path, ttlSeconds) {
      const expires = nowSeconds() + ttlSeconds;
      const sig = mac(method, path, expires).toString('hex');
      return `${publicUrl()}${path}?expires=${expires}&sig=${sig}`;
    },
    verify(method, path, { expires, sig }) {
      if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires)) return false;
      // Exactly 64 hex digits decode to the 32 bytes of a SHA-256 digest; timingSafeEqual throws
      // on buffers of unequal length.
      if (typeof sig !== 'string' || !/^[0-9a-f]{64}$/.test(sig)) return false;
      const at = Number(expires);
      // The second of expiry itself still passes: a URL with expires=1000 is refused from 1001 on.
      if (at < nowSeconds()) return false;
      return timingSafeEqual(Buffer.from(sig, 'hex'), mac(method, path, at));
    },
  };
}

/** The given secret, or one made on first start and kept in the data folder. */
export async function loadUrlSecret(dataDir: string, given?: string): Promise<Buffer> {
  // Used as UTF-8 bytes, so a hex string given here is not decoded the way the kept file is.
  if (given) return Buffer.from(given, 'utf8');
  const file = join(dataDir, 'url-secret');
  const kept = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  if (kept !== undefined) {
    if (/^[0-9a-f]{64}$/.test(kept.trim())) return Buffer.from(kept.trim(), 'hex');
    throw new Error(`${file} does not hold a 32-byte hex secret; remove it to make a new one`);
  }
  await mkdir(dataDir, { recursive: true });
  const secret = randomBytes(32);
  try {
    // With wx the write fails if the file exists, so a secret already kept is not overwritten.
    await writeFile(file, secret.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process won the race: use its secret.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadUrlSecret(dataDir);
    throw error;
  }
  await chmod(file, 0o600);
  return secret;
}
