/*
 * Sends requests over bare sockets at a chosen pace, to check that the time-out for an /api body
 * covers the whole body and not the gaps within it. Each exchange writes the head at once, the
 * pieces by timer, and yields what came back when the connection closes. The table pairs such
 * exchanges with the status they must get, and the records in the store then show which envelopes
 * were carried out.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { test } from 'node:test';
import { call, newFile, serve, signIn } from '../support/helpers';

/**
 * Above the 3 s of the slowest request that must succeed, so it only runs out when a connection is
 * left open.
 */
const GUARD_MS = 10_000;

interface Exchange {
  head: string;
  /** Pieces of the body, each sent this many ms after the one before. */
  pieces: [number, string][];
}

/** Sends a request over a bare socket, piece by piece; yields all it got until the close. */
function exchange(port: number, { head, pieces }: Exchange): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = '';
    const timers: NodeJS.Timeout[] = [];
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(head);
      // Timers all start now, so the gaps are added up: gaps of 100, 100 and 100 ms become sends
      // at 100, 200 and 300 ms.
      let at = 0;
      for (const [after, text] of pieces) {
        at += after;
        timers.push(setTimeout(() => socket.writable && socket.write(text), at));
      }
    });
    const guard = setTimeout(() => {
      // Destroying the socket leads to its close event later, but the promise has been rejected by
      // then and the resolve there has no effect.
      socket.destroy();
      reject(new Error(`the connection was still open after ${GUARD_MS} ms`));
    }, GUARD_MS);
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    // Writing the rest after the service has closed may fail; the answer is what counts.
    socket.on('error', () => {});
    // Only the close settles a good exchange, so an answer without a closed connection counts as a
    // failure. Timers still waiting are cleared, as their pieces have nowhere to go.
    socket.on('close', () => {
      clearTimeout(guard);
      for (const timer of timers) clearTimeout(timer);
      resolve(answer);
    });
  });
}

/**
 * At 150 ms a character, the 2 s limit set below is passed after about 13 of them.
 */
const bytesOf = (text: string) => [...text].map((c): [number, string] => [150, c]);

test('an /api body must arrive within the time-out; the client gets a 408 and nothing runs', async (t) => {
  const server = await serve(t, { apiBodyTimeoutSeconds: 2 });
  const { token } = await signIn(server, 'android_slow');
  const port = Number(new URL(server.url).port);
  const body = JSON.stringify({ event: { action: 'CreateTranscription', payload: newFile('9') } });
  // The length is that of the full body, so the service has to wait for the last byte. The slow
  // cases ask for keep-alive, which leaves the closing to the service; the one that succeeds asks
  // for close, or the exchange would wait on an open connection.
  const apiHead = (connection: string) =>
    `POST /api HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: ${token}\r\n` +
    `Connection: ${connection}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
  const created = await call(server, 'CreateTranscription', newFile('1'), token);
  const upload = new URL(created.body.data.uploadUrl as string);
  // Twenty pieces at 150 ms take 3 s, one second more than an /api body may take.
  const audio = 'x'.repeat(20);

  const cases: [string, Exchange, number][] = [
    [
      'all but its last byte, then the rest too late',
      {
        head: apiHead('keep-alive'),
        pieces: [
          [0, body.slice(0, -1)],
          [3000, body.slice(-1)],
        ],
      },
      408,
    ],
    // Each gap is short; the whole is not.
    ['a byte at a time', { head: apiHead('keep-alive'), pieces: bytesOf(body) }, 408],
    [
      'in pieces within the time',
      {
        head: apiHead('close'),
        pieces: [
          [100, body.slice(0, 20)],
          [100, body.slice(20, 40)],
          [100, body.slice(40)],
        ],
      },
      200,
    ],
    // Uploads are not envelopes and keep their own rule.
    [
      'an upload slower than the /api time-out',
      {
        head:
          `PUT ${upload.pathname}${upload.search} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
          `Content-Length: ${audio.length}\r\n\r\n`,
        pieces: [...audio].map((c): [number, string] => [150, c]),
      },
      200,
    ],
  ];
  for (const [name, request, status] of cases) {
    const answer = await exchange(port, request);
    const [head = '', text = ''] = answer.split('\r\n\r\n');
    assert.match(head, new RegExp(`^HTTP/1.1 ${status} `), `${name}: ${head}`);
    if (status === 408) {
      assert.match(head, /\r\nconnection: close\r\n/i, name);
      assert.equal(typeof (JSON.parse(text) as { error: unknown }).error, 'string', name);
    }
  }

  // Only the envelope that arrived in time made a record.
  const records = await server.store.listTranscriptions('android_slow', { includePending: true });
  // File 1 comes from the ordinary call above and file 9 from the envelope sent over the socket.
  // Sorting makes the order of the listing irrelevant.
  assert.deepEqual(records.map((r) => r.fileId).sort(), ['1', '9']);
  // The service still answers the same token after it has cut off two connections.
  assert.equal((await call(server, 'GetUser', undefined, token)).status, 200);
});
