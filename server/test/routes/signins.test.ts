import assert from 'node:assert/strict';
import { test } from 'node:test';
import { signInTokenFor } from '../../src/server';
import { postgres } from '../support/engines';
import { MAIL_DOMAIN, call, post, serve, serviceProcess, tempDir } from '../support/helpers';

const attempt = (deviceId: string, accessToken = signInTokenFor(deviceId, MAIL_DOMAIN)) => ({
  deviceId,
  accessToken,
  deviceLanguage: 'en_US',
  deviceTimezone: 'UTC',
});

function assertRetryWithinMinute(headers: Headers, name: string) {
  const retry = Number(headers.get('retry-after'));
  assert.ok(retry >= 1 && retry <= 60, `${name}: retry after ${retry}`);
}

test('sign-ins are limited per address and per device; other actions are not', async (t) => {
  const server = await serve(t, { signInsPerMinutePerAddress: 7, signInsPerMinutePerDevice: 2 });

  // In order: every attempt counts for the address, refused ones included.
  const cases: [string, unknown, number][] = [
    ['first sign-in of a', attempt('android_a'), 200],
    ['a with a wrong token', attempt('android_a', 'not-it'), 403],
    ['a past its device limit', attempt('android_a'), 429],
    ['b, another device at the same address', attempt('android_b'), 200],
    ['b again', attempt('android_b'), 200],
    ['a payload without a device', { accessToken: 'x' }, 400],
    ['b past its device limit', attempt('android_b'), 429],
    ['c, new, past the address limit', attempt('android_c'), 429],
    ['a still past the limit', attempt('android_a'), 429],
  ];
  let token: string | undefined;
  for (const [name, payload, status] of cases) {
    const answer = await post(
      server,
      JSON.stringify({ event: { action: 'MobileAuthenticate', payload } }),
    );
    assert.equal(answer.status, status, name);
    if (status === 200) {
      token ??= answer.body.data.accessToken as string;
      continue;
    }
    assert.deepEqual(Object.keys(answer.body), ['error'], name);
    assert.equal(typeof answer.body.error, 'string', name);
    if (status === 429) assertRetryWithinMinute(answer.headers, name);
  }
  assert.equal(await server.store.userByDevice('android_c'), undefined);

  // Signed-in devices go on as usual, however often they call.
  for (let i = 0; i < 20; i++) {
    assert.equal((await call(server, 'GetUser', undefined, token)).status, 200);
    assert.equal((await call(server, 'ListTranscriptions', undefined, token)).status, 200);
  }
});

test('behind a trusted proxy, each client has its own sign-in budget', async (t) => {
  const server = await serve(t, { trustProxy: '127.0.0.1', signInsPerMinutePerAddress: 1 });
  const from = (address: string, deviceId: string) =>
    post(
      server,
      JSON.stringify({ event: { action: 'MobileAuthenticate', payload: attempt(deviceId) } }),
      {
        'x-forwarded-for': address,
      },
    );
  assert.equal((await from('198.51.100.1', 'android_p1')).status, 200);
  assert.equal((await from('198.51.100.2', 'android_p2')).status, 200);
  assert.equal((await from('198.51.100.1', 'android_p3')).status, 429);
});

test('API processes on one PostgreSQL database share the sign-in limits', async (t) => {
  const database = await postgres.place(t);
  const start = async () =>
    (
      await serviceProcess(t, {
        PARLONA_DATABASE_URL: database,
        PARLONA_DATA_DIR: await tempDir(t),
        PARLONA_WORKERS: '0',
        PARLONA_SIGN_INS_PER_MINUTE_PER_ADDRESS: '5',
        PARLONA_SIGN_INS_PER_MINUTE_PER_DEVICE: '2',
      })
    ).server;
  const processes = [await start(), await start()];

  // Counted apart, neither process alone would refuse any of these.
  const cases: [string, string, number, number][] = [
    ['a through the first', 'android_a', 0, 200],
    ['a through the second', 'android_a', 1, 200],
    ['a past its device limit', 'android_a', 0, 429],
    ['b through the second', 'android_b', 1, 200],
    ['c through the first', 'android_c', 0, 200],
    ['d past the address limit', 'android_d', 1, 429],
  ];
  for (const [name, deviceId, via, status] of cases) {
    const answer = await post(
      processes[via]!,
      JSON.stringify({ event: { action: 'MobileAuthenticate', payload: attempt(deviceId) } }),
    );
    assert.equal(answer.status, status, name);
    if (status === 429) assertRetryWithinMinute(answer.headers, name);
  }
});
