import pg from 'pg';
import { connectionConfig } from './db';

export const JOBS_CHANNEL = 'parlona_jobs';
export const LISTENER_NAME = 'parlona-jobs-listener';
const RECONNECT_MS = 1000;

/**
 * One connection per process that LISTENs for queued jobs and wakes the local listeners;
 * after a drop it connects again, and wakes them once since it may have missed some.
 */
export function jobListener(url: string) {
  const listeners: (() => void)[] = [];
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let closed = false;

  const wake = () => {
    for (const listener of listeners) listener();
  };

  const dropped = (gone: pg.Client) => {
    if (client !== gone) return;
    client = undefined;
    gone.end().catch(() => {});
    if (closed) return;
    retry = setTimeout(connect, RECONNECT_MS);
    retry.unref();
  };

  function connect() {
    retry = undefined;
    const next = new pg.Client(connectionConfig(url, LISTENER_NAME));
    client = next;
    next.on('notification', wake);
    next.on('error', () => dropped(next));
    next.on('end', () => dropped(next));
    next
      .connect()
      .then(() => next.query(`LISTEN ${JOBS_CHANNEL}`))
      .then(wake, () => dropped(next));
  }

  return {
    add(listener: () => void) {
      listeners.push(listener);
      if (!client && !retry && !closed) connect();
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      const open = client;
      client = undefined;
      await open?.end().catch(() => {});
    },
  };
}
