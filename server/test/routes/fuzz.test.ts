// The service under random and mutated input: envelopes of every action, headers, uploads,
// file addresses, methods and broken HTTP. Nothing may answer 5xx, hang or grow the heap.
// PARLONA_FUZZ_SEED repeats a run; PARLONA_FUZZ_CASES sets its size, shared by the two database
// engines.
import assert from 'node:assert/strict';
import { request as httpRequest, Agent } from 'node:http';
import { connect } from 'node:net';
import { after, test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { signInTokenFor, type RunningServer } from '../../src/server';
import { engines } from '../support/engines';
import {
  MAIL_DOMAIN,
  createUploaded,
  newFile,
  serve,
  signIn,
  statusChange,
} from '../support/helpers';
import {
  deepText,
  mutateText,
  mutateValue,
  oddValue,
  random,
  type Random,
} from '../support/mutate';

const CASES = Number(process.env.PARLONA_FUZZ_CASES ?? 12_000);
const SEED = Number(process.env.PARLONA_FUZZ_SEED ?? 20_261_223);
const PARALLEL = 8;
const CASE_TIMEOUT_MS = 10_000;
// Generous: the heap after a full collection may keep caches, never the requests.
const HEAP_GROWTH_LIMIT = 48 * 1024 * 1024;
const RSS_GROWTH_LIMIT = 256 * 1024 * 1024;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

interface Case {
  what: string;
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Sent over a bare socket: the request text as is, possibly cut short. */
  raw?: string;
}

interface Outcome {
  status: number;
  contentType: string;
  body: string;
}

const agent = new Agent({ keepAlive: true, maxSockets: PARALLEL });
after(() => agent.destroy());

function send(base: URL, c: Case): Promise<Outcome | undefined> {
  if (c.raw !== undefined) return sendRaw(base, c.raw);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: base.hostname,
        port: base.port,
        method: c.method,
        path: c.path,
        // Node sends a DELETE's or GET's body without a length unless told one.
        headers: {
          ...c.headers,
          ...(c.body !== undefined && { 'content-length': String(Buffer.byteLength(c.body)) }),
        },
        agent,
        timeout: CASE_TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: String(res.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer in time')));
    req.on('error', reject);
    req.end(c.body);
  });
}

/** Writes the text, waits briefly for an answer, then drops the connection. */
function sendRaw(base: URL, text: string): Promise<Outcome | undefined> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(base.port), base.hostname);
    let answer = '';
    const finish = () => {
      socket.destroy();
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1];
      resolve(status ? { status: Number(status), contentType: '', body: '' } : undefined);
    };
    const timer = setTimeout(finish, 50);
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('close', () => {
      clearTimeout(timer);
      finish();
    });
    socket.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' ? finish() : reject(error),
    );
    socket.write(text);
  });
}

interface World {
  server: RunningServer;
  deviceId: string;
  token: string;
  strangerToken: string;
  ids: string[];
  fileIds: string[];
  uploadUrls: string[];
  fileUrls: string[];
}

const ACTIONS = [
  'MobileAuthenticate',
  'GetUser',
  'CreateTranscription',
  'UpdateTranscription',
  'StartTranscription',
  'ListTranscriptions',
  'GetTranscription',
  'DeleteTranscription',
  'GetTranscriptEdit',
  'EditTranscript',
] as const;

/** A well-formed event of `action`, about the world's own records. */
function validEvent(r: Random, w: World, action: (typeof ACTIONS)[number]): object {
  const transcriptionId = r.pick(w.ids);
  const fileId = r.pick(w.fileIds);
  const deviceId = w.deviceId;
  switch (action) {
    case 'MobileAuthenticate':
      return {
        action,
        payload: {
          deviceId,
          accessToken: signInTokenFor(deviceId, MAIL_DOMAIN),
          deviceLanguage: 'en_US',
          deviceTimezone: 'Europe/Berlin',
        },
      };
    case 'GetUser':
      return { action };
    case 'ListTranscriptions':
      return { action, includePending: true };
    case 'CreateTranscription':
      return { action, payload: newFile(fileId) };
    case 'UpdateTranscription':
      return {
        action,
        payload: r.pick([
          statusChange(deviceId, fileId),
          { type: 'OnNameChange', updates: { deviceId, fileId, fileName: 'renamed.m4a' } },
          {
            type: 'OnSpeakersMappersChange',
            updates: { deviceId, fileId, speakersMappers: { '0': 'Ada' } },
          },
        ]),
      };
    case 'StartTranscription':
      return {
        action,
        payload: {
          fileId,
          languageCode: 'en',
          withSpeakerLabels: r.chance(0.5),
          numberOfSpeakers: 2,
        },
      };
    case 'EditTranscript':
      return { action, payload: { transcriptionId, start: r.pick([0, 7, 7.25]), text: 'fixed' } };
    default:
      return { action, payload: { transcriptionId } };
  }
}

/** The sign-in token, as the app builds it, with its Base64 or hex broken. */
function badSignIn(r: Random, w: World): object {
  const good = signInTokenFor(w.deviceId, MAIL_DOMAIN);
  const accessToken = r.pick([
    () => mutateText(r, good),
    () => good.replace(/=+$/, ''),
    () => `${good}==`,
    () => good.replace(/[A-Za-z]/, '*'),
    () => Buffer.from('zz-not-hex').toString('base64'),
    () => Buffer.from(Buffer.from('{"email":').toString('hex')).toString('base64'),
    () => signInTokenFor('android_other', MAIL_DOMAIN),
    () => signInTokenFor(w.deviceId, 'elsewhere.example'),
    () => 'A'.repeat(4097),
  ])();
  return {
    action: 'MobileAuthenticate',
    payload: { deviceId: w.deviceId, accessToken, deviceLanguage: 'en', deviceTimezone: 'UTC' },
  };
}

const apiCase = (what: string, body: string | Buffer, headers: Record<string, string>): Case => ({
  what,
  method: 'POST',
  path: '/api',
  headers: { 'content-type': 'application/json', ...headers },
  body,
});

function envelopeCase(r: Random, w: World): Case {
  const action = r.pick(ACTIONS);
  const token = r.pick([w.token, w.token, w.strangerToken]);
  const auth = { authorization: token };
  const envelope = { event: validEvent(r, w, action) };
  switch (r.int(8)) {
    case 0:
      return apiCase(`valid ${action}`, JSON.stringify(envelope), auth);
    case 1:
      return apiCase(`text-mutated ${action}`, mutateText(r, JSON.stringify(envelope)), auth);
    case 2:
      return apiCase('bad sign-in token', JSON.stringify({ event: badSignIn(r, w) }), {});
    case 3:
      return apiCase(`odd envelope`, JSON.stringify(mutateValue(r, { event: oddValue(r) })), auth);
    case 4:
      return apiCase(
        `deep envelope`,
        `{"event":{"action":"${action}","payload":${deepText(r.pick([100, 5000, 200_000]), r.chance(0.5))}}}`,
        auth,
      );
    default: {
      let value: unknown = envelope;
      for (let i = r.int(3); i >= 0; i--) value = mutateValue(r, value);
      return apiCase(`mutated ${action}`, JSON.stringify(value), auth);
    }
  }
}

const contentTypes = [
  'application/json',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/json; charset=utf-16',
  ';;',
  'x/y; a="',
  '',
];

function headerCase(r: Random, w: World): Case {
  const body = JSON.stringify({
    event: validEvent(r, w, r.pick(['GetUser', 'ListTranscriptions'])),
  });
  const authorization = r.pick([
    () => w.token,
    () => `Bearer ${w.token}`,
    () => ` ${w.token} `,
    () => mutateText(r, w.token),
    () => 'x'.repeat(r.pick([511, 513, 8000])),
    () => Buffer.from(w.token).toString('base64'),
    () => '%00',
    () => '',
  ])();
  // Only what an HTTP client can send at all.
  const headers: Record<string, string> = {
    authorization: authorization.replace(/[^\t\x20-\x7e]/g, ''),
  };
  if (r.chance(0.5)) headers['content-type'] = r.pick(contentTypes);
  if (r.chance(0.2)) headers['content-encoding'] = r.pick(['gzip', 'br', 'identity', 'bogus']);
  if (r.chance(0.2)) headers.accept = r.pick(['text/html', '*/*', 'application/xml', ';']);
  if (r.chance(0.2)) headers.origin = r.pick(['https://example.test', 'null', '*']);
  if (r.chance(0.1)) headers['x-forwarded-for'] = '1.2.3.4';
  return { what: 'odd headers', method: 'POST', path: '/api', headers, body };
}

/** A signed address with its path, expiry or signature broken. */
function badAddress(r: Random, url: string): string {
  const u = new URL(url);
  const sig = u.searchParams.get('sig') ?? '';
  switch (r.int(9)) {
    case 0:
      u.searchParams.set('sig', mutateText(r, sig));
      break;
    case 1:
      u.searchParams.set('expires', String(r.pick([0, 1, -5, 1e15, 999_999_999_999])));
      break;
    case 2:
      u.searchParams.delete(r.pick(['sig', 'expires']));
      break;
    case 3:
      u.searchParams.append('sig', sig);
      break;
    case 4:
      u.pathname = u.pathname.replace(
        /[^/]+$/,
        r.pick(['x', '..', '%2e%2e', '%E0%A4%A', 'a'.repeat(3000)]),
      );
      break;
    case 5:
      u.search = '';
      break;
    case 6:
      u.searchParams.set('sig', sig.toUpperCase());
      break;
    case 7:
      return `${u.pathname}?${'expires=1&'.repeat(1200)}sig=${sig}`;
    default:
      u.pathname = u.pathname
        .replace('/uploads/', '/files/audio/')
        .replace('/files/audio/', '/uploads/');
  }
  return u.pathname + u.search;
}

function uploadCase(r: Random, w: World): Case {
  const url = r.pick(w.uploadUrls);
  const valid = new URL(url);
  const path = r.chance(0.4) ? valid.pathname + valid.search : badAddress(r, url);
  const body = Buffer.alloc(r.pick([0, 1, 100, 70_000]), r.int(256));
  const method = r.chance(0.8)
    ? 'PUT'
    : r.pick(['GET', 'POST', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS']);
  const headers: Record<string, string> = {};
  if (r.chance(0.5)) headers['content-type'] = r.pick([...contentTypes, 'audio/mp4', 'video/mp4']);
  if (r.chance(0.2)) headers.expect = '100-continue';
  if (r.chance(0.15)) {
    // Announces more than it sends, then goes away.
    const declared = body.length + 1 + r.int(1_000_000);
    const sent = body.subarray(0, r.int(body.length + 1)).toString('latin1');
    return {
      what: 'truncated upload',
      method,
      path,
      raw: `${method} ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: ${declared}\r\n\r\n${sent}`,
    };
  }
  return {
    what: `${method} upload`,
    method,
    path,
    headers,
    ...(method !== 'GET' && method !== 'HEAD' && { body }),
  };
}

function fileCase(r: Random, w: World): Case {
  const url = r.pick(w.fileUrls);
  const valid = new URL(url);
  const path = r.chance(0.5) ? valid.pathname + valid.search : badAddress(r, url);
  const headers: Record<string, string> = {};
  if (r.chance(0.6)) {
    headers.range = r.pick([
      'bytes=0-0',
      'bytes=-1',
      'bytes=-0',
      'bytes=5-3',
      'bytes=0-99999999999999999999',
      'bytes=99999999999999999999-',
      'bytes=1-2,4-5',
      'bytes=',
      'items=0-1',
      'bytes=-',
    ]);
  }
  return {
    what: 'file address',
    method: r.pick(['GET', 'GET', 'HEAD', 'PUT', 'DELETE']),
    path,
    headers,
  };
}

function methodCase(r: Random): Case {
  const method = r.pick(['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'PROPFIND', 'TRACE']);
  const path = r.pick([
    '/api',
    '/api/',
    '/api?x=1',
    '/',
    '/uploads',
    '/files/transcripts/x',
    '/%',
    '/a/../../etc',
  ]);
  const headers: Record<string, string> = {};
  if (method === 'OPTIONS' && r.chance(0.5)) {
    headers.origin = 'https://example.test';
    headers['access-control-request-method'] = r.pick(['POST', 'PUT', 'DELETE']);
  }
  return { what: `${method} ${path}`, method, path, headers };
}

function brokenHttpCase(r: Random, w: World): Case {
  const body = JSON.stringify({ event: validEvent(r, w, 'ListTranscriptions') });
  const head = `POST /api HTTP/1.1\r\nHost: x\r\nAuthorization: ${w.token}\r\nContent-Type: application/json\r\n`;
  const raw = r.pick([
    () => `${head}Content-Length: ${body.length + 50}\r\n\r\n${body}`,
    () => `${head}Content-Length: ${body.length}\r\n\r\n${body.slice(0, r.int(body.length))}`,
    () => `${head}Transfer-Encoding: chunked\r\n\r\n5\r\n{"eve\r\n`,
    () => `${head}Transfer-Encoding: chunked\r\n\r\nzz\r\n`,
    () => `${head}Content-Length: -1\r\n\r\n`,
    () => `${head}Content-Length: 1\r\nContent-Length: 2\r\n\r\n{}`,
    () => `${head.slice(0, r.int(head.length))}`,
    () => 'GARBAGE\r\n\r\n',
    () => `POST /api HTTP/1.1\r\nHost: x\r\nX: ${'y'.repeat(20_000)}\r\n\r\n`,
  ])();
  return { what: 'broken HTTP', method: 'POST', path: '/api', raw };
}

function nextCase(r: Random, w: World): Case {
  const roll = r.next();
  if (roll < 0.55) return envelopeCase(r, w);
  if (roll < 0.67) return headerCase(r, w);
  if (roll < 0.82) return uploadCase(r, w);
  if (roll < 0.9) return fileCase(r, w);
  if (roll < 0.95) return methodCase(r);
  return brokenHttpCase(r, w);
}

/** Why an answer is wrong, or undefined when it is fine. */
function fault(c: Case, outcome: Outcome | undefined): string | undefined {
  if (!outcome) return undefined; // a cut connection may go unanswered
  if (outcome.status >= 500) return `status ${outcome.status}: ${outcome.body.slice(0, 200)}`;
  if (
    c.raw !== undefined ||
    c.method === 'HEAD' ||
    c.method === 'OPTIONS' ||
    !c.path.startsWith('/api')
  ) {
    return undefined;
  }
  if (!/^application\/json/.test(outcome.contentType)) return `content type ${outcome.contentType}`;
  let body: { data?: unknown; error?: unknown };
  try {
    body = JSON.parse(outcome.body) as typeof body;
  } catch {
    return `not JSON: ${outcome.body.slice(0, 200)}`;
  }
  const ok = outcome.status === 200 ? body.data !== undefined : typeof body.error === 'string';
  return ok ? undefined : `status ${outcome.status} with ${outcome.body.slice(0, 200)}`;
}

async function setUp(server: RunningServer): Promise<World> {
  const deviceId = 'android_fuzz';
  const { token } = await signIn(server, deviceId);
  const stranger = await signIn(server, 'android_other');
  const ids: string[] = [];
  const fileIds = ['1', '2', '3', '4', '5'];
  const uploadUrls: string[] = [];
  for (const fileId of fileIds.slice(0, 3)) {
    const { record, uploadUrl } = await createUploaded(server, token, fileId, Buffer.from('bytes'));
    ids.push(record.id);
    uploadUrls.push(uploadUrl);
  }
  await server.store.markUploadCompleted(ids[1]!);
  await server.store.startTranscription(ids[1]!, { languageCode: 'en', withSpeakerLabels: false });
  await server.store.completeTranscription(ids[1]!, [{ start: 0, end: 1, text: 'hello' }]);
  assert.equal((await server.store.transcriptionById(ids[1]!))?.status, 'transcription_completed');
  const fileUrls = ids.flatMap((id) => [
    server.signer.sign('GET', `/files/audio/${id}`, 3600),
    server.signer.sign('GET', `/files/transcripts/${id}`, 3600),
  ]);
  return {
    server,
    deviceId,
    token,
    strangerToken: stranger.token,
    ids,
    fileIds,
    uploadUrls,
    fileUrls,
  };
}

async function runCases(w: World, r: Random, count: number, faults: string[]) {
  const base = new URL(w.server.url);
  let left = count;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (left-- > 0) {
        const c = nextCase(r, w);
        let problem: string | undefined;
        try {
          problem = fault(c, await send(base, c));
        } catch (error) {
          problem = `request failed: ${(error as Error).message}`;
        }
        if (problem) faults.push(`${c.what} ${c.method} ${c.path.slice(0, 120)}: ${problem}`);
      }
    }),
  );
}

engines.forEach((engine, index) => {
  // Each engine takes its share of the cases and a seed of its own.
  const cases = Math.ceil(CASES / engines.length);
  const seed = SEED + index;
  test(
    `${engine.name}: the service survives ${cases} random and mutated requests (seed ${seed})`,
    // A guard against a hang: about 1 min alone on two cores.
    { timeout: 600_000 },
    async (t) => {
      // The device signs in hundreds of times: those sign-ins are meant to reach the action,
      // not the limiter, and not to push out the token the other cases use (both tested apart).
      const server = await serve(t, {
        ...(await engine.service()),
        signInsPerMinutePerAddress: CASES + 10,
        signInsPerMinutePerDevice: CASES + 10,
        maxTokensPerDevice: CASES + 10,
      });
      const world = await setUp(server);
      const r = random(seed);
      const faults: string[] = [];

      // A first round warms caches and compiled code, so the heap is measured after it.
      await runCases(world, r, 1000, faults);
      collect();
      const before = process.memoryUsage();
      await runCases(world, r, cases - 1000, faults);
      collect();
      const after = process.memoryUsage();
      const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
      t.diagnostic(
        `heap ${mb(before.heapUsed)} → ${mb(after.heapUsed)}, rss ${mb(before.rss)} → ${mb(after.rss)}`,
      );

      assert.deepEqual(faults.slice(0, 10), [], `${faults.length} faults with seed ${seed}`);
      assert.ok(
        after.heapUsed - before.heapUsed < HEAP_GROWTH_LIMIT,
        `heap grew by ${mb(after.heapUsed - before.heapUsed)}`,
      );
      // SQLite's page cache and freed-but-kept pages live outside the heap.
      assert.ok(
        after.rss - before.rss < RSS_GROWTH_LIMIT,
        `rss grew by ${mb(after.rss - before.rss)}`,
      );
      // Still serving the device.
      const base = new URL(server.url);
      const user = await send(
        base,
        apiCase('list', JSON.stringify({ event: { action: 'GetUser' } }), {
          authorization: world.token,
        }),
      );
      assert.equal(user?.status, 200);
    },
  );
});
