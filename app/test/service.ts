import { startServer } from '@parlona/server';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type RunningService = Awaited<ReturnType<typeof startServer>>;
type ServiceSettings = NonNullable<Parameters<typeof startServer>[0]>;

/**
 * The real reference service on a free loopback port, with its own data folder. With
 * `{ workers: 0 }` started jobs stay running until a test finishes them through its store.
 */
export async function startService(overrides: ServiceSettings = {}): Promise<RunningService> {
  const service = await startServer({
    // The fast English engine, which needs no model download: these tests are of the app.
    recognizer: 'pocketsphinx',
    ...overrides,
    host: '127.0.0.1',
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'svc-')),
    logLevel: 'silent',
  });
  pointAppAt(service.apiUrl);
  return service;
}

/**
 * The real service for one test file: started before its tests, closed after them, and
 * the app pointed at it before each test.
 */
export function withRealService(overrides: ServiceSettings = {}): {
  readonly current: RunningService;
} {
  let running: RunningService | undefined;
  beforeAll(async () => {
    running = await startService(overrides);
  });
  afterAll(() => running?.close());
  beforeEach(() => pointAppAt(running!.apiUrl));
  return {
    get current() {
      return running!;
    },
  };
}

/** Points the app at an endpoint. */
export function pointAppAt(apiUrl: string): void {
  process.env.EXPO_PUBLIC_PARLONA_ENDPOINT = apiUrl;
}

export interface SentRequest {
  body: string;
  envelope: { event: { action: string; payload?: Record<string, unknown> } };
  headers: Record<string, string>;
}

/**
 * Watches what the app sends to the service; the requests still go out unchanged. Call it
 * after the app's modules were loaded anew, so that it watches the app's own HTTP client.
 */
export function watchRequests(): SentRequest[] {
  const sent: SentRequest[] = [];
  const http = require('../platform/http') as typeof import('../platform/http');
  const post = http.postText;
  jest.spyOn(http, 'postText').mockImplementation((url, headers, body, ...rest) => {
    sent.push({ body, envelope: JSON.parse(body), headers: { ...headers } });
    return post(url, headers, body, ...rest);
  });
  return sent;
}

/** Node's own fetch, for the tests' direct calls to the service. */
export const nodeFetch = (globalThis as unknown as { __nodeHttp: { fetch: typeof fetch } })
  .__nodeHttp.fetch;

export const actionsOf = (sent: SentRequest[]) => sent.map((r) => r.envelope.event.action);
