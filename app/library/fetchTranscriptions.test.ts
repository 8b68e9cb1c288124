/*
 * Checks what a reload leaves in the user store when the answer is partial, an error, malformed or
 * absent. The store is seeded before each test with one list and one user record; most cases then
 * start a small HTTP server, point the app at it and reload once. Both calls of a reload get the
 * same body, so one body decides the fate of both values.
 */
import { createServer, type Server } from 'node:http';
import type { Transcription, UserRecord } from '../service/types';
import { useUserSlice } from '../state/useUserSlice';
import { pointAppAt } from '../test/service';
import { fetchTranscriptions } from './fetchTranscriptions';

const kept = [{ id: 'kept', fileName: 'kept.mp3' } as Transcription];
const keptUser: UserRecord = { deviceId: 'android_kept' };

/** A stand-in service that gives every action the same answer body. */
async function answering(body: string): Promise<Server> {
  const server = createServer((_, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  pointAppAt(`http://127.0.0.1:${(server.address() as { port: number }).port}/api`);
  return server;
}

beforeEach(() => {
  useUserSlice.getState().setTranscriptions(kept);
  useUserSlice.getState().setUser(keptUser);
});

it.each([
  ['data without members: the table empties, the user record stays', '{"data":{}}', [], keptUser],
  ['an error: both stay', '{"error":"refused"}', kept, keptUser],
  ['no JSON: both stay', 'oops', kept, keptUser],
])('an answer with %s', async (_, body, transcriptions, user) => {
  const server = await answering(body);
  try {
    await fetchTranscriptions();
  } finally {
    // Closed even when the reload throws, so that no open server outlives the test.
    server.close();
  }
  expect(useUserSlice.getState().transcriptions).toEqual(transcriptions);
  expect(useUserSlice.getState().user).toEqual(user);
});

it.each([
  ['an object', '{"data":{"transcriptions":{"0":{"id":"x"}}}}'],
  ['a string', '{"data":{"transcriptions":"x"}}'],
  ['null', '{"data":{"transcriptions":null}}'],
])('a list that is %s leaves the stored one', async (_, body) => {
  const server = await answering(body);
  try {
    await fetchTranscriptions();
  } finally {
    server.close();
  }
  // Compares identity: an equal copy written to the store would fail here.
  expect(useUserSlice.getState().transcriptions).toBe(kept);
  expect(useUserSlice.getState().user).toBe(keptUser);
});

it('no answer at all: both stay', async () => {
  // No server is started for this test; the calls are meant to fail without an HTTP answer.
  pointAppAt('http://127.0.0.1:9/api');
  await fetchTranscriptions();
  expect(useUserSlice.getState().transcriptions).toBe(kept);
  expect(useUserSlice.getState().user).toBe(keptUser);
});
