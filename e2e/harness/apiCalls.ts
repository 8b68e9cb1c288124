/*
 * Records the bodies of a page's POST requests to /api, so a test can count them or wait for one
 * by action. The request listener appends to one shared array, then wakes the pending waits, which
 * search it again. Requests sent before recording began are missing.
 */
import type { Page } from 'playwright-core';

export interface ApiCalls {
  /** Bodies of the POST /api requests in the order the page sent them. */
  readonly bodies: string[];
  count(action: string, from?: number): number;
  /** Resolves with the index of the first request after `from` whose body names `action`. */
  waitFor(action: string, opts?: { from?: number; timeoutMs?: number }): Promise<number>;
}

export function recordApiCalls(page: Page): ApiCalls {
  const bodies: string[] = [];
  const waiters = new Set<() => void>();
  page.on('request', (req) => {
    if (req.method() !== 'POST' || new URL(req.url()).pathname !== '/api') return;
    bodies.push(req.postData() ?? '');
    for (const wake of waiters) wake();
  });

  // The start is inclusive: to find the request after one at index 2, pass 3. The action matches
  // anywhere in the body.
  const find = (action: string, from: number) =>
    bodies.findIndex((body, i) => i >= from && body.includes(action));

  return {
    bodies,
    count: (action, from = 0) => bodies.filter((b, i) => i >= from && b.includes(action)).length,
    waitFor(action, { from = 0, timeoutMs = 30_000 } = {}) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const index = find(action, from);
          if (index < 0) return;
          finish();
          resolve(index);
        };
        const timer = setTimeout(() => {
          finish();
          reject(
            new Error(`No ${action} request within ${timeoutMs} ms; sent: ${summary(bodies)}`),
          );
        }, timeoutMs);
        const finish = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        // Covers a request already recorded. It must come after `timer` and `finish` are set,
        // since a match uses both at once.
        check();
      });
    },
  };
}

function summary(bodies: string[]): string {
  return JSON.stringify(bodies.map((b) => b.slice(0, 120)));
}
