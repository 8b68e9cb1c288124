/*
 * Keeps one user per device and the token hashes that belong to it. Signing in sweeps expired
 * tokens, upserts the user, stores the new hash and applies the cap, all in one transaction, with
 * the sweep and the cap only when their limits are given. A later lookup by hash measures how long
 * the token was idle, then deletes it, renews it or leaves it as it is.
 */
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { toUser, type UserRow } from '../rows';
import type { DeviceProfile, SignInLimits, TokenMethods, TokenPolicy } from '../types';

/** Users and the hashes of their sign-in tokens. */
export function sqliteTokens(db: Database): TokenMethods {
  const sql = {
    userByDevice: db.prepare<[string], UserRow>('SELECT * FROM users WHERE device_id = ?'),
    insertUser: db.prepare(
      `INSERT INTO users (device_id, id, device_language, device_timezone, created_at)
       VALUES (@deviceId, @id, @deviceLanguage, @deviceTimezone, @createdAt)
       ON CONFLICT (device_id) DO UPDATE SET
         device_language = excluded.device_language,
         device_timezone = excluded.device_timezone`,
    ),
    insertToken: db.prepare(
      'INSERT INTO tokens (hash, device_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    token: db.prepare<[string], { device_id: string; last_used_at: number }>(
      'SELECT device_id, last_used_at FROM tokens WHERE hash = ?',
    ),
    renewToken: db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?'),
    deleteToken: db.prepare('DELETE FROM tokens WHERE hash = ?'),
    sweepTokens: db.prepare('DELETE FROM tokens WHERE last_used_at <= ?'),
    capTokens: db.prepare(
      `DELETE FROM tokens WHERE device_id = @deviceId AND rowid NOT IN (
         SELECT rowid FROM tokens WHERE device_id = @deviceId
         ORDER BY hash = @hash DESC, last_used_at DESC, rowid DESC LIMIT @keep)`,
    ),
  };

  return {
    async signIn(profile: DeviceProfile, tokenHash: string, limits: SignInLimits = {}) {
      return db.transaction(() => {
        const at = limits.now ?? Date.now();
        const createdAt = new Date(at).toISOString();
        if (limits.ttlMs !== undefined) sql.sweepTokens.run(at - limits.ttlMs);
        // The new id counts only for a device without a user: on conflict just language and
        // timezone change, so a known user keeps id and created_at. The user must exist before the
        // token, whose device_id references it.
        sql.insertUser.run({ ...profile, id: randomUUID(), createdAt });
        sql.insertToken.run(tokenHash, profile.deviceId, createdAt, at);
        if (limits.maxTokens !== undefined) {
          // The new hash sorts first and the rest follow by last use. With maxTokens 3 and four
          // tokens stored, the new one and the two used most recently stay.
          sql.capTokens.run({
            deviceId: profile.deviceId,
            hash: tokenHash,
            keep: limits.maxTokens,
          });
        }
        return toUser(sql.userByDevice.get(profile.deviceId)!);
      })();
    },

    async userByDevice(deviceId: string) {
      const row = sql.userByDevice.get(deviceId);
      return row && toUser(row);
    },

    async deviceForToken(tokenHash: string, policy: TokenPolicy) {
      const row = sql.token.get(tokenHash);
      if (!row) return undefined;
      // With ttlMs 1000 and renewAfterMs 100, a token idle for 50 is accepted without a write, at
      // 100 it is renewed, and at 1000 it is deleted and refused.
      const idle = policy.now - row.last_used_at;
      if (idle >= policy.ttlMs) {
        sql.deleteToken.run(tokenHash);
        return undefined;
      }
      if (idle >= policy.renewAfterMs) sql.renewToken.run(policy.now, tokenHash);
      return row.device_id;
    },
  };
}
