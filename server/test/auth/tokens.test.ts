/*
 * Checks how long a sign-in token lives and how many a device may hold, once through the HTTP
 * calls and once across an upgrade of the SQLite schema. The first test uses a life of under two
 * seconds so that it can wait for real expiry. The second builds an old database by hand, starts
 * the service on it and moves only the clock passed to the store.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { hashToken } from '../../src/auth/tokens';
import { migrate } from '../../src/store/sqlite/migrations';
import { call, serve, signIn, tempDir } from '../support/helpers';

const DAY_MS = 24 * 60 * 60 * 1000;

test('through the service: the token cap and expiry answer 403, and signing in again works', async (t) => {
  // About 1.7 s.
  const ttlDays = 2e-5;
  const server = await serve(t, { tokenTtlDays: ttlDays, maxTokensPerDevice: 2 });
  const tokens: string[] = [];
  // Signed in one after another so that the order of age is certain: with a cap of 2 the third
  // sign-in drops the first token, giving 403, 200, 200.
  for (let i = 0; i < 3; i++) tokens.push((await signIn(server, 'android_ttl')).token);
  const statuses = async () =>
    Promise.all(
      tokens.map(async (token) => (await call(server, 'GetUser', undefined, token)).status),
    );
  assert.deepEqual(await statuses(), [403, 200, 200]);

  await sleep(ttlDays * DAY_MS + 300);
  assert.deepEqual(await statuses(), [403, 403, 403]);
  // Deleted when met: unknown even to a clock set back to when it was new.
  const past = { now: 0, ttlMs: DAY_MS, renewAfterMs: DAY_MS };
  assert.equal(await server.store.deviceForToken(hashToken(tokens[2]!), past), undefined);

  const again = await signIn(server, 'android_ttl');
  assert.equal((await call(server, 'GetUser', undefined, again.token)).status, 200);
});

test('tokens from before expiry existed count as used at the upgrade, so no one is signed out', async (t) => {
  const dataDir = await tempDir(t);
  const yearAgo = new Date(Date.now() - 365 * DAY_MS).toISOString();
  const old = new Database(join(dataDir, 'service.db'));
  // Stops at the first schema version, so the service itself has to carry this row through the
  // later migrations.
  migrate(old, 1);
  old
    .prepare(
      `INSERT INTO users (device_id, id, device_language, device_timezone, created_at)
       VALUES ('android_old', 'u1', 'en', 'UTC', ?)`,
    )
    .run(yearAgo);
  old
    .prepare(`INSERT INTO tokens (hash, device_id, created_at) VALUES (?, 'android_old', ?)`)
    .run(hashToken('kept-token'), yearAgo);
  old.close();

  const server = await serve(t, { dataDir });
  const user = await call(server, 'GetUser', undefined, 'kept-token');
  assert.equal(user.status, 200);
  assert.equal(user.body.data.user.deviceId, 'android_old');
  // From the upgrade on they age like any other.
  const later = { now: Date.now() + 91 * DAY_MS, ttlMs: 90 * DAY_MS, renewAfterMs: DAY_MS };
  // 91 days ahead is past the 90 days of life, even when counted from the upgrade.
  assert.equal(await server.store.deviceForToken(hashToken('kept-token'), later), undefined);
});
