import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { hashToken } from '../src/auth/tokens';
import { migrate } from '../src/store/migrations';
import { SqliteStore } from '../src/store/sqlite';
import type { TokenPolicy } from '../src/store/types';
import { call, serve, signIn, tempDir } from './helpers';

const DAY_MS = 24 * 60 * 60 * 1000;
const profile = (deviceId: string) => ({ deviceId, deviceLanguage: 'en', deviceTimezone: 'UTC' });

async function storeIn(t: Parameters<typeof tempDir>[0]) {
  const store = new SqliteStore(join(await tempDir(t), 'service.db'));
  t.after(() => store.close());
  return store;
}

test('a token lives while used, renewed at most once per renewal period, and is deleted once idle for its lifetime', async (t) => {
  const store = await storeIn(t);
  const at = (now: number): TokenPolicy => ({ now, ttlMs: 1000, renewAfterMs: 100 });
  await store.signIn(profile('android_a'), 'a', { now: 0 });
  await store.signIn(profile('android_b'), 'b', { now: 0 });

  const steps: [number, string, boolean][] = [
    // Too soon after the last recorded use to be written.
    [50, 'a', true],
    [600, 'b', true],
    // Idle since 0, as the use at 50 was not recorded.
    [1000, 'a', false],
    // Deleted, not merely old: no longer there even at a time it was alive.
    [500, 'a', false],
    // Renewed at 600, so alive past its first lifetime.
    [1500, 'b', true],
    [2500, 'b', false],
  ];
  for (const [now, token, alive] of steps) {
    const device = await store.deviceForToken(token, at(now));
    assert.equal(device, alive ? `android_${token}` : undefined, `${token} at ${now}`);
  }
});

test('a sign-in sweeps expired tokens and keeps the most recently used ones of its device', async (t) => {
  const store = await storeIn(t);
  const limits = (now: number) => ({ now, ttlMs: 1000, maxTokens: 3 });
  const use = (token: string, now: number) =>
    store.deviceForToken(token, { now, ttlMs: 1000, renewAfterMs: 100 });

  await store.signIn(profile('android_x'), 'x1', limits(0));
  for (const [token, now] of [
    ['d1', 10],
    ['d2', 20],
    ['d3', 30],
  ] as const) {
    await store.signIn(profile('android_d'), token, limits(now));
  }
  assert.equal(await use('d1', 200), 'android_d');
  await store.signIn(profile('android_d'), 'd4', limits(300));
  await store.signIn(profile('android_d'), 'd5', limits(400));
  // x1 has been idle for a lifetime when another device signs in.
  await store.signIn(profile('android_y'), 'y1', limits(1100));

  // Looked at a moment when none would have expired: the dropped ones are gone.
  const kept: [string, boolean][] = [
    ['x1', false],
    ['d1', true],
    ['d2', false],
    ['d3', false],
    ['d4', true],
    ['d5', true],
    ['y1', true],
  ];
  for (const [token, alive] of kept) {
    assert.equal((await use(token, 500)) !== undefined, alive, token);
  }
});

test('through the service: the token cap and expiry answer 403, and signing in again works', async (t) => {
  // About 1.7 s.
  const ttlDays = 2e-5;
  // The lifetime is 1728 ms, and the first round of calls must fit into it. With two tokens
  // allowed, the third sign-in drops the first token, hence 403 for that one only.
  const server = await serve(t, { tokenTtlDays: ttlDays, maxTokensPerDevice: 2 });
  const tokens: string[] = [];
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
  // Longer than the 90-day lifetime used below, so the age of the token alone would count as
  // expired.
  const yearAgo = new Date(Date.now() - 365 * DAY_MS).toISOString();
  const old = new Database(join(dataDir, 'service.db'));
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
  // Closed before the service opens and upgrades the same file.
  old.close();

  const server = await serve(t, { dataDir });
  const user = await call(server, 'GetUser', undefined, 'kept-token');
  assert.equal(user.status, 200);
  assert.equal(user.body.data.user.deviceId, 'android_old');
  // From the upgrade on they age like any other.
  const later = { now: Date.now() + 91 * DAY_MS, ttlMs: 90 * DAY_MS, renewAfterMs: DAY_MS };
  assert.equal(await server.store.deviceForToken(hashToken('kept-token'), later), undefined);
});
