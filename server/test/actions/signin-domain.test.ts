/*
 * Checks the detection of a sign-in token made for the right device at another mail domain, first
 * as a plain function and then through a running service process. The function is fed a table of
 * tokens and must name the foreign domain or give undefined. The second test sends four sign-ins
 * and reads the process's log, where one warning is expected and no token may appear.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mismatchedMailDomain } from '../../src/actions/session';
import { cipher, signInTokenFor } from '../../src/server';
import { call, serviceProcess, tempDir } from '../support/helpers';

test('a refused token is told apart when it is the device at another mail domain', () => {
  const device = 'android_1';
  // Each case is a name, a token and the expected answer, with example.com as the service's own
  // domain. Malformed tokens must give undefined rather than throw.
  const cases: [string, string, string | undefined][] = [
    ['the app at the default domain', signInTokenFor(device, 'parlona.app'), 'parlona.app'],
    ['the app at a subdomain', signInTokenFor(device, 'mail.example.com'), 'mail.example.com'],
    ['the right domain', signInTokenFor(device, 'example.com'), undefined],
    ['another device', signInTokenFor('android_2', 'parlona.app'), undefined],
    ['a device whose id only starts the same', signInTokenFor('android_10', 'x.org'), undefined],
    ['no domain', cipher({ email: `${device}@` }), undefined],
    ['a domain with spaces', cipher({ email: `${device}@a b` }), undefined],
    ['a second @', cipher({ email: `${device}@a@b` }), undefined],
    ['an email that is not text', cipher({ email: 7 }), undefined],
    ['not JSON', Buffer.from('6869', 'ascii').toString('base64'), undefined],
    ['not hex', Buffer.from('zz', 'ascii').toString('base64'), undefined],
    ['garbage', '%%%', undefined],
    ['empty', '', undefined],
  ];
  for (const [name, token, expected] of cases) {
    assert.equal(mismatchedMailDomain(token, device, 'example.com'), expected, name);
  }
});

test('the service warns once, with both domains and no token, when the app has another mail domain', async (t) => {
  const { server, seen, nextLine } = await serviceProcess(t, {
    PARLONA_DATA_DIR: await tempDir(t),
    PARLONA_WORKERS: '0',
    PARLONA_MAIL_DOMAIN: 'example.com',
  });

  const device = 'android_domain';
  // Only the first token names this device at a foreign domain, so it alone is due a warning: the
  // second belongs to another device, the third cannot be read and the fourth matches.
  const attempts: [string, number][] = [
    [signInTokenFor(device, 'parlona.app'), 403],
    [signInTokenFor('android_other', 'parlona.app'), 403],
    ['not a token', 403],
    [signInTokenFor(device, 'example.com'), 200],
  ];
  for (const [accessToken, status] of attempts) {
    const answer = await call(server, 'MobileAuthenticate', {
      deviceId: device,
      accessToken,
      deviceLanguage: 'en_US',
      deviceTimezone: 'UTC',
    });
    assert.equal(answer.status, status, accessToken);
  }
  // Every request's own completion line comes after anything it logged.
  let completed = 0;
  // The count moves only on completion lines, because && skips the increment for others; the wait
  // ends at the fourth, before the log is judged.
  await nextLine((line) => line.includes('"request completed"') && ++completed === attempts.length);

  const warnings = seen
    .filter((line) => line.includes('mail domain'))
    .map((line) => JSON.parse(line));
  assert.equal(warnings.length, 1, seen.join('\n'));
  const [warning] = warnings;
  assert.equal(warning.level, 40);
  assert.equal(warning.appMailDomain, 'parlona.app');
  assert.equal(warning.serviceMailDomain, 'example.com');
  for (const [accessToken] of attempts) {
    assert.ok(!seen.some((line) => line.includes(accessToken)), 'a token reached the log');
  }
});
