import type pg from 'pg';
import type { RequestCountMethods } from '../types';

/** Counts of requests against a limit, one row per key holding its current window. */
export function postgresRequestCounts(pool: pg.Pool): RequestCountMethods {
  return {
    async countRequest(key: string, windowMs: number) {
      // Ended windows go as counts come. Its own statement, past rows that others hold, so that
      // no count waits on a sweep that waits on it.
      await pool.query(
        `DELETE FROM request_counts WHERE key IN (
           SELECT key FROM request_counts WHERE window_ends_at <= now() FOR UPDATE SKIP LOCKED)`,
      );
      // One statement, so that counts from any process at once each add one. A window another
      // transaction opened after this one began would seem to last longer than the window.
      const { rows } = await pool.query<{ count: number; ttl_ms: number }>(
        `INSERT INTO request_counts AS c (key, count, window_ends_at)
         VALUES ($1, 1, now() + $2::float8 * interval '1 millisecond')
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN c.window_ends_at <= now() THEN 1 ELSE c.count + 1 END,
           window_ends_at = CASE WHEN c.window_ends_at <= now()
             THEN excluded.window_ends_at ELSE c.window_ends_at END
         RETURNING c.count,
           least(ceil(extract(epoch FROM c.window_ends_at - now()) * 1000), $2)::int8 AS ttl_ms`,
        [key, windowMs],
      );
      return { count: rows[0]!.count, ttlMs: rows[0]!.ttl_ms };
    },
  };
}
