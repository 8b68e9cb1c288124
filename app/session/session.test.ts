/*
 * Drives the session's calls over real HTTP and checks which requests go out, what each call
 * yields and which token is stored afterwards. The first group talks to the service from
 * `withRealService`, the second to a small server whose `reply` each test sets, to produce odd
 * statuses, broken bodies and silence. Before a test the modules are loaded anew and a new device
 * identity is stored; the order of the actions is then read from `sent`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type * as OperationsModule from './operations';
import type * as UserSliceModule from '../state/useUserSlice';
import { waitForHydration } from '../test/freshApp';
import {
  actionsOf,
  pointAppAt,
  watchRequests,
  withRealService,
  type SentRequest,
} from '../test/service';

const service = withRealService();

// Each test is a launch of its own: what the session decided stays for one launch only.
let operations: typeof OperationsModule;
let user: () => ReturnType<typeof UserSliceModule.useUserSlice.getState>;
let sent: SentRequest[];
/**
 * Counts up so that each test signs in a device of its own (`android_session1`,
 * `android_session2`), and nothing one test leaves at the service shows in another.
 */
let devices = 0;
let deviceId: string;

beforeEach(async () => {
  // The reset comes first, and both modules are then required from the same new registry:
  // `operations` and `user()` must share one store, and `signedOutForLaunch` must be false again,
  // or a test that ended signed out would keep the next from signing in.
  jest.resetModules();
  const { useUserSlice } = require('../state/useUserSlice') as typeof UserSliceModule;
  operations = require('./operations') as typeof OperationsModule;
  await waitForHydration(useUserSlice);
  user = () => useUserSlice.getState();
  sent = watchRequests();
  devices += 1;
  deviceId = `android_session${devices}`;
  // `signIn` sends nothing without a stored device identity, so the tests of a new sign-in depend
  // on this line.
  user().setDeviceId(deviceId);
});

afterEach(() => {
  delete process.env.EXPO_PUBLIC_PARLONA_MAIL_DOMAIN;
  delete process.env.EXPO_PUBLIC_PARLONA_CALL_TIMEOUT_SECONDS;
  jest.restoreAllMocks();
});

/** A sign-in the service no longer knows, as after its tokens were dropped. */
function forgottenSignIn() {
  user().setUser({ deviceId });
  user().setUserToken('a-token-the-service-forgot');
}

describe('a 403 during a launch', () => {
  it('signs in again once and repeats the refused call with the new token', async () => {
    forgottenSignIn();
    const answer = await operations.listTranscriptionsAsync();

    expect(answer).toEqual({ ok: true, data: { transcriptions: [] } });
    expect(actionsOf(sent)).toEqual([
      'ListTranscriptions',
      'MobileAuthenticate',
      'ListTranscriptions',
    ]);
    expect(sent[2]!.headers.Authorization).toBe(user().userToken);
    expect(user().user?.deviceId).toBe(deviceId);
  });

  it('shares one new sign-in among the calls refused together', async () => {
    forgottenSignIn();
    // All three calls read the forgotten token before any answer is in. The first 403 starts the
    // sign-in; a later one either joins it while it is under way or, if the new token is already
    // stored, goes straight to its repeat.
    const answers = await Promise.all([
      operations.getUserAsync(),
      operations.listTranscriptionsAsync(),
      operations.getTranscriptionAsync({ transcriptionId: 'none' }),
    ]);

    expect(answers.map((a) => (a.ok ? 'ok' : a.problem))).toEqual(['ok', 'ok', 'refused']);
    expect(actionsOf(sent).filter((a) => a === 'MobileAuthenticate')).toHaveLength(1);
  });

  it('leaves the launch signed out when the new sign-in is refused, keeping the rest', async () => {
    forgottenSignIn();
    user().setTranscriptsEdits({ t: { '7': 'x' } });
    user().setFirstOpenSince(2);
    // `signIn` builds the device's mail address from this domain, so the service refuses the new
    // sign-in for good, and that sets `signedOutForLaunch`.
    process.env.EXPO_PUBLIC_PARLONA_MAIL_DOMAIN = 'elsewhere.example';
    const { user: _u, userToken: _t, ...before } = user();

    const answer = await operations.getUserAsync();
    expect(answer).toMatchObject({ ok: false, problem: 'signed-out' });
    expect(user().user).toBeUndefined();
    expect(user().userToken).toBeUndefined();
    const { user: _u2, userToken: _t2, ...after } = user();
    expect(JSON.stringify(after)).toBe(JSON.stringify(before));

    // No loop: later calls in this launch go out once, without a token, and are refused.
    process.env.EXPO_PUBLIC_PARLONA_MAIL_DOMAIN = 'parlona.app';
    // The domain is right again, so only the remembered refusal can keep the next call from trying
    // a sign-in.
    sent.length = 0;
    expect(await operations.getUserAsync()).toMatchObject({ problem: 'signed-out' });
    expect(actionsOf(sent)).toEqual(['GetUser']);
    expect(sent[0]!.headers.Authorization).toBeUndefined();
  });

  it('keeps a sign-in made while an older call was on its way', async () => {
    const { signInAs } = require('../test/signIn') as typeof import('../test/signIn');
    const fresh = await signInAs(deviceId);
    user().setUserToken('a-token-the-service-forgot');
    // Not awaited here: the call has already read the forgotten token when the next line stores
    // the newer one. Its first request is in `sent` by then too, so emptying the list leaves only
    // the repeat to count.
    const pending = operations.getUserAsync();
    user().setUserToken(fresh);
    sent.length = 0;

    expect(await pending).toMatchObject({ ok: true });
    // The refused call is only repeated with the newer token; nothing signs in again.
    expect(actionsOf(sent)).toEqual(['GetUser']);
    expect(user().userToken).toBe(fresh);
  });
});

describe('what each answer of a service means', () => {
  let odd: Server;
  // Answers by action and token, so that the sign-in and the other calls can differ. With
  // `everyMs` the body goes out a character at a time, as over a slow link.
  let reply: (
    action: string,
    token: string | undefined,
  ) => { status: number; body: string; everyMs?: number } | 'silence' | 'hang-up';
  beforeAll(async () => {
    odd = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        const { action } = (JSON.parse(body) as { event: { action: string } }).event;
        const answer = reply(action, req.headers.authorization);
        // Leaves the request open, so that the caller's own time-out has to end it.
        if (answer === 'silence') return;
        if (answer === 'hang-up') return req.socket.destroy();
        if (answer.everyMs === undefined) return res.writeHead(answer.status).end(answer.body);
        res.writeHead(answer.status).flushHeaders();
        const rest = [...answer.body];
        const timer = setInterval(() => {
          if (rest.length > 0) res.write(rest.shift());
          else res.end(() => clearInterval(timer));
        }, answer.everyMs);
        // A caller that goes away early would otherwise leave the timer writing to a closed
        // response.
        res.on('close', () => clearInterval(timer));
      });
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, hence the
    // wait before `address()` is read in the hook below.
    await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => {
    // `close` waits for open connections, and the silent answers can leave some behind.
    odd.closeAllConnections();
    return new Promise<void>((resolve) => odd.close(() => resolve()));
  });
  beforeEach(() => {
    pointAppAt(`http://127.0.0.1:${(odd.address() as AddressInfo).port}/api`);
    user().setUser({ deviceId });
    user().setUserToken('token');
  });
  afterEach(() => pointAppAt(service.current.apiUrl));

  // Columns: status, body, outcome, `temporary`, token left in the store. The sign-in and the call
  // get the same answer. In these rows a failure is temporary when the status is a 5xx, even if
  // the body is unreadable: 502 with an empty body is, 200 with `not json` is not. The 403 row
  // alone loses its token.
  it.each([
    [200, '{"data":{"user":{"deviceId":"d"}}}', 'ok', undefined, 'token'],
    [500, '{"error":"busy"}', 'refused', true, 'token'],
    [200, 'not json', 'bad-data', false, 'token'],
    [502, '', 'bad-data', true, 'token'],
    [200, '{"data":[1]}', 'bad-data', false, 'token'],
    // No `error`, or one that is not set, is a success, with or without `data`.
    [200, '{}', 'ok', undefined, 'token'],
    [200, '{"error":null,"data":{"user":{"deviceId":"d"}}}', 'ok', undefined, 'token'],
    [200, '{"error":false}', 'ok', undefined, 'token'],
    [200, '{"error":0}', 'ok', undefined, 'token'],
    [200, '{"error":""}', 'ok', undefined, 'token'],
    [500, '{}', 'bad-data', true, 'token'],
    [500, '{"error":null,"data":{"user":{"deviceId":"d"}}}', 'bad-data', true, 'token'],
    [409, '{"error":"no"}', 'refused', false, 'token'],
    // The new sign-in gets the same page, which is no answer of the service: the call fails
    // as that sign-in did.
    [403, '<html>Forbidden</html>', 'bad-data', false, undefined],
  ])(
    'status %i with %j is %s, temporary %p; the stored token is then %p',
    async (status, body, kind, temporary, token) => {
      reply = () => ({ status, body });
      const answer = await operations.getUserAsync();
      expect(answer.ok ? 'ok' : answer.problem).toBe(kind);
      expect(answer.ok ? undefined : answer.temporary).toBe(temporary);
      expect(user().userToken).toBe(token);
    },
  );

  it('repeats a call refused again after a new sign-in only once', async () => {
    reply = (action) =>
      action === 'MobileAuthenticate'
        ? { status: 200, body: '{"data":{"user":{"deviceId":"d"},"accessToken":"new"}}' }
        : { status: 403, body: '{"error":"no"}' };
    expect(await operations.getUserAsync()).toMatchObject({ problem: 'signed-out' });
    expect(await operations.getUserAsync()).toMatchObject({ problem: 'signed-out' });
    // The first call is refused, signs in, is repeated and refused again, which sets
    // `signedOutForLaunch`. The second goes out once and is refused with no sign-in attempt: four
    // requests in all.
    expect(actionsOf(sent)).toEqual(['GetUser', 'MobileAuthenticate', 'GetUser', 'GetUser']);
    expect(user().userToken).toBeUndefined();
  });

  it.each([
    ['a lost connection', 'hang-up' as const, 'offline'],
    ['no answer in time', 'silence' as const, 'timeout'],
    ['an answer that is not JSON', { status: 200, body: 'not json' }, 'bad-data'],
    ['a failing service', { status: 503, body: '{"error":"restarting"}' }, 'refused'],
  ])(
    'a new sign-in that fails on %s leaves the next call to try again',
    async (_, renewal, kind) => {
      process.env.EXPO_PUBLIC_PARLONA_CALL_TIMEOUT_SECONDS = '0.5';
      const signedIn = {
        status: 200,
        body: '{"data":{"user":{"deviceId":"d"},"accessToken":"new"}}',
      };
      // `reply` reads this variable on each request, so the first sign-in can fail and the second
      // succeed.
      let renewed = renewal;
      reply = (action, token) =>
        action === 'MobileAuthenticate'
          ? renewed
          : token === 'new'
            ? { status: 200, body: '{"data":{"user":{"deviceId":"d"}}}' }
            : { status: 403, body: '{"error":"no"}' };

      // The call fails as the sign-in did, not as signed out, which would end the polls.
      expect(await operations.getUserAsync()).toMatchObject({ ok: false, problem: kind });
      // None of the four failures sets `signedOutForLaunch`: three are no refusal at all, and the
      // 503 is a temporary one. The next call, now without a token, gets its 403 and starts a new
      // sign-in.
      renewed = signedIn;
      expect(await operations.getUserAsync()).toMatchObject({ ok: true });
      expect(actionsOf(sent)).toEqual([
        'GetUser',
        'MobileAuthenticate',
        'GetUser',
        'MobileAuthenticate',
        'GetUser',
      ]);
      expect(user().userToken).toBe('new');
    },
  );

  it('a 403 to the sign-in itself is a refusal that clears nothing', async () => {
    reply = () => ({ status: 403, body: '{"error":"no"}' });
    const { signIn } = require('./signIn') as typeof import('./signIn');
    // `signIn` sends with `authorized: false` and does not pass through `authorized`, so a 403
    // yields `refused` instead of `signed-out`, and nothing calls `reset`.
    expect(await signIn()).toEqual({
      ok: false,
      problem: 'refused',
      temporary: false,
      error: 'no',
    });
    expect(user().userToken).toBe('token');
  });

  it('gives up on a service that never answers after the call time-out', async () => {
    process.env.EXPO_PUBLIC_PARLONA_CALL_TIMEOUT_SECONDS = '0.3';
    reply = () => 'silence';
    expect(await operations.getUserAsync()).toEqual({
      ok: false,
      problem: 'timeout',
      temporary: true,
    });
    expect(user().userToken).toBe('token');
  });

  it('waits for a slow answer as long as its bytes keep coming', async () => {
    process.env.EXPO_PUBLIC_PARLONA_CALL_TIMEOUT_SECONDS = '0.5';
    // The 34 characters go out one per 50 ms tick, so a time-out of 0.5 s counted from the start
    // would cut the body off after about ten.
    const body = '{"data":{"user":{"deviceId":"d"}}}';
    // About 1.7 s in all, far past the time-out, but never more than 50 ms without a byte.
    reply = () => ({ status: 200, body, everyMs: 50 });
    expect(await operations.getUserAsync()).toEqual({
      ok: true,
      data: { user: { deviceId: 'd' } },
    });
  });

  it('is offline when nothing listens, and never throws', async () => {
    pointAppAt('http://127.0.0.1:9/api');
    expect(await operations.getUserAsync()).toEqual({
      ok: false,
      problem: 'offline',
      temporary: true,
    });
    expect(user().userToken).toBe('token');
  });
});
