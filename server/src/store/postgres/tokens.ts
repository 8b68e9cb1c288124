/*
 * Signs devices in and resolves token hashes to device ids. signIn sweeps expired tokens, upserts
 * the user, adds the token and trims the device's surplus in one transaction; deviceForToken later
 * expires or renews a token as it is looked up. Both measure idle time from last_used_at in
 * milliseconds.
 */
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { toUser, type UserRow } from '../rows';
import type { DeviceProfile, SignInLimits, TokenMethods, TokenPolicy } from '../types';
import { transaction } from './db';

/** Users and the hashes of their sign-in tokens. */
export function postgresTokens(pool: pg.Pool): TokenMethods {
  return {
    async signIn(profile: DeviceProfile, tokenHash: string, limits: SignInLimits = {}) {
      return transaction(pool, async (client) => {
        const at = limits.now ?? Date.now();
        const createdAt = new Date(at).toISOString();
        // At 10000 with a ttlMs of 3000, tokens of every device last used at 7000 or earlier go,
        // the same boundary deviceForToken applies.
        if (limits.ttlMs !== undefined) {
          await client.query('DELETE FROM tokens WHERE last_used_at <= $1', [at - limits.ttlMs]);
        }
        // The upsert also locks the user's row: sign-ins of one device take turns at the cap.
        const { rows } = await client.query<UserRow>(
          `INSERT INTO users (device_id, id, device_language, device_timezone, created_at)
           VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (device_id) DO UPDATE SET
             device_language = excluded.device_language,
             device_timezone = excluded.device_timezone
           RETURNING *`,
          [
            profile.deviceId,
            randomUUID(),
            profile.deviceLanguage,
            profile.deviceTimezone,
            createdAt,
          ],
        );
        // Has to follow the upsert, because tokens.device_id references users.
        await client.query(
          'INSERT INTO tokens (hash, device_id, created_at, last_used_at) VALUES ($1, $2, $3, $4)',
          [tokenHash, profile.deviceId, createdAt, at],
        );
        // The new token sorts first, so it survives any cap of at least 1 even if others carry a
        // later last_used_at. With a cap of 2 and tokens used at 10, 20 and now, the one from 10
        // goes.
        if (limits.maxTokens !== undefined) {
          await client.query(
            `DELETE FROM tokens WHERE device_id = $1 AND seq NOT IN (
               SELECT seq FROM tokens WHERE device_id = $1
               ORDER BY hash = $2 DESC, last_used_at DESC, seq DESC LIMIT $3)`,
            [profile.deviceId, tokenHash, limits.maxTokens],
          );
        }
        // A known device keeps its first id and created_at; the UUID above is used only when the
        // row is new.
        return toUser(rows[0]!);
      });
    },

    async userByDevice(deviceId: string) {
      const { rows } = await pool.query<UserRow>('SELECT * FROM users WHERE device_id = $1', [
        deviceId,
      ]);
      return rows[0] && toUser(rows[0]);
    },

    async deviceForToken(tokenHash: string, policy: TokenPolicy) {
      const { rows } = await pool.query<{ device_id: string; last_used_at: number }>(
        'SELECT device_id, last_used_at FROM tokens WHERE hash = $1',
        [tokenHash],
      );
      const row = rows[0];
      if (!row) return undefined;
      // With ttlMs 100 and renewAfterMs 10, an idle time of 5 only reads, 10 moves last_used_at to
      // now, and 100 deletes the token. Recent tokens thus cost no write on each request.
      const idle = policy.now - row.last_used_at;
      if (idle >= policy.ttlMs) {
        await pool.query('DELETE FROM tokens WHERE hash = $1', [tokenHash]);
        return undefined;
      }
      if (idle >= policy.renewAfterMs) {
        await pool.query('UPDATE tokens SET last_used_at = $1 WHERE hash = $2', [
          policy.now,
          tokenHash,
        ]);
      }
      return row.device_id;
    },
  };
}
