/*
 * Checks the operations at the wire: the exact body and headers each call sends, and what the
 * caller gets back from good, refused, garbled and failed calls. Requests recorded by
 * watchRequests are compared with literal JSON strings, so member order and left-out members
 * matter as much as values. The tests work through one shared user slice: signIn stores a user and
 * token there, later calls send that token, and a 403 to an ordinary call clears both. The
 * misbehaving-service group swaps in a small local server with scripted replies.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { useUserSlice } from '../state/useUserSlice';
import { waitForHydration } from '../test/freshApp';
import { nodeFetch, pointAppAt, watchRequests, withRealService } from '../test/service';
import { cipher } from './cipher';
import * as service from './operations';

/**
 * The id is used twice in a sign-in: plainly in the payload and as the local part of the mail
 * address inside the ciphered access token.
 */
const deviceId = 'android_0123456789abcdef';
withRealService();

// The slice must be settled before a test writes to it, so hydration is awaited ahead of the first
// test.
beforeAll(() => waitForHydration(useUserSlice));
// This undoes spies but does not touch the user slice, so a test that depends on a user or token
// has to set it itself.
afterEach(() => jest.restoreAllMocks());

/**
 * Stores the answer's user and token by hand, because later calls take their token from the slice,
 * and returns the token for comparison with the headers. If the answer or its data is missing, the
 * property access throws here, so a test does not go on half signed in.
 */
async function signIn() {
  const answer = await service.mobileAuthenticateAsync({
    deviceId,
    accessToken: cipher({ email: `${deviceId}@parlona.app` }),
    deviceLanguage: 'de_AT',
    deviceTimezone: 'Europe/Vienna',
  });
  useUserSlice.getState().setUser(answer!.data!.user);
  useUserSlice.getState().setUserToken(answer!.data!.accessToken);
  return answer!.data!.accessToken;
}

describe('the envelope of each action, byte for byte', () => {
  it('writes compact JSON with members in protocol order and the three headers', async () => {
    // Watching starts before the sign-in, which makes MobileAuthenticate entry 0 of the record.
    // The header checks at the end rely on that position.
    const sent = watchRequests();
    const token = await signIn();
    // Members handed over in another order come out in the protocol's order.
    const created = await service.createTranscriptionAsync({
      fileExtension: 'wav',
      fileSizeMb: 0.01,
      fileName: 'talk.wav',
      isRecording: false,
      fileId: '1700000000000',
      durationInSeconds: 12,
    });
    // The file itself goes up through nodeFetch, and the expected list below has no entry for it:
    // that list holds action envelopes alone.
    const upload = await nodeFetch(created!.data!.uploadUrl, { method: 'PUT', body: 'RIFF....' });
    expect(upload.status).toBe(200);
    // The status update is expected with fileId before deviceId, the name and speaker updates with
    // deviceId first. No input below is already in its expected order, so passing the object
    // through unchanged would fail.
    await service.updateTranscriptionAsync({
      type: 'OnStatusChange',
      updates: { status: 'upload_completed', deviceId, fileId: '1700000000000' },
    });
    await service.updateTranscriptionAsync({
      type: 'OnNameChange',
      updates: { fileName: 'Interview.wav', fileId: '1700000000000', deviceId },
    });
    await service.updateTranscriptionAsync({
      type: 'OnSpeakersMappersChange',
      updates: { speakersMappers: { '0': 'Ana' }, fileId: '1700000000000', deviceId },
    });
    const started = await service.startTranscriptionAsync({
      withSpeakerLabels: false,
      languageCode: 'en',
      fileId: '1700000000000',
    });
    // This id comes from the answer to the start call. The calls after it name the job by
    // transcriptionId, while the earlier ones used the fileId chosen by the test.
    const id = started!.data!.items[0]!.id;
    await service.listTranscriptionsAsync();
    await service.getTranscriptionAsync({ transcriptionId: id });
    await service.getTranscriptEditAsync({ transcriptionId: id });
    await service.editTranscriptAsync({ text: 'Hello', start: 7.25, transcriptionId: id });
    await service.deleteTranscriptionAsync({ transcriptionId: id });
    await service.getUserAsync();

    // Ciphering the same address again can serve as the expectation only because equal input gives
    // equal output; a random part in the result would break this test.
    const accessToken = cipher({ email: `${deviceId}@parlona.app` });
    // The array comparison also fixes the count: twelve requests, in the order of the awaited
    // calls, with none repeated.
    expect(sent.map((r) => r.body)).toEqual([
      `{"event":{"action":"MobileAuthenticate","payload":{"deviceId":"${deviceId}","accessToken":"${accessToken}","deviceLanguage":"de_AT","deviceTimezone":"Europe/Vienna"}}}`,
      `{"event":{"action":"CreateTranscription","payload":{"durationInSeconds":12,"fileId":"1700000000000","isRecording":false,"fileName":"talk.wav","fileSizeMb":0.01,"fileExtension":"wav"}}}`,
      `{"event":{"action":"UpdateTranscription","payload":{"type":"OnStatusChange","updates":{"fileId":"1700000000000","deviceId":"${deviceId}","status":"upload_completed"}}}}`,
      `{"event":{"action":"UpdateTranscription","payload":{"type":"OnNameChange","updates":{"deviceId":"${deviceId}","fileId":"1700000000000","fileName":"Interview.wav"}}}}`,
      `{"event":{"action":"UpdateTranscription","payload":{"type":"OnSpeakersMappersChange","updates":{"deviceId":"${deviceId}","fileId":"1700000000000","speakersMappers":{"0":"Ana"}}}}}`,
      `{"event":{"action":"StartTranscription","payload":{"fileId":"1700000000000","languageCode":"en","withSpeakerLabels":false}}}`,
      `{"event":{"action":"ListTranscriptions","includePending":true}}`,
      `{"event":{"action":"GetTranscription","payload":{"transcriptionId":"${id}"}}}`,
      `{"event":{"action":"GetTranscriptEdit","payload":{"transcriptionId":"${id}"}}}`,
      `{"event":{"action":"EditTranscript","payload":{"transcriptionId":"${id}","start":7.25,"text":"Hello"}}}`,
      `{"event":{"action":"DeleteTranscription","payload":{"transcriptionId":"${id}"}}}`,
      `{"event":{"action":"GetUser"}}`,
    ]);
    expect(sent[0]!.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    // The eleven requests after the sign-in carry the token exactly as it was issued, without a
    // scheme word in front.
    for (const request of sent.slice(1)) {
      expect(request.headers).toEqual({
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: token,
      });
    }
  });

  // The answer is not looked at, so no sign-in is needed: the request is recorded whatever the
  // service says to it.
  it('writes a chosen speaker count, and leaves out only what is absent', async () => {
    const sent = watchRequests();
    await service.startTranscriptionAsync({
      fileId: '1',
      languageCode: 'haw',
      withSpeakerLabels: true,
      numberOfSpeakers: 3,
    });
    expect(sent[0]!.body).toBe(
      '{"event":{"action":"StartTranscription","payload":{"fileId":"1","languageCode":"haw","withSpeakerLabels":true,"numberOfSpeakers":3}}}',
    );
  });

  it('reads the token at the moment of the call', async () => {
    const sent = watchRequests();
    useUserSlice.getState().setUserToken('first');
    // Deliberately not awaited. The token must be read before the next line replaces it; if it
    // were read any later, both requests would carry 'second'.
    const pending = service.getUserAsync();
    useUserSlice.getState().setUserToken('second');
    await Promise.all([pending, service.getUserAsync()]);
    expect(sent.map((r) => r.headers.Authorization)).toEqual(['first', 'second']);
  });
});

describe('answers', () => {
  // The JSON round trip drops the slice's functions and undefined members and yields a copy
  // detached from the store, so a snapshot taken before a call cannot change with it.
  const keptFields = () => {
    const { user, userToken, _hasHydrated, ...rest } = useUserSlice.getState();
    return JSON.parse(JSON.stringify(rest));
  };

  it('a 403 ends the sign-in, keeps the rest, and still yields the body', async () => {
    await signIn();
    useUserSlice.getState().setTranscriptsEdits({ t: { '7': 'x' } });
    // Replaces the good token from signIn, so that the next call is answered with 403. The
    // snapshot is taken after this line and leaves the token out anyway.
    useUserSlice.getState().setUserToken('not-a-token-the-service-knows');
    const before = keptFields();
    const answer = await service.getTranscriptionAsync({ transcriptionId: 'anything' });
    expect(answer?.error).toBeTruthy();
    expect(useUserSlice.getState().user).toBeUndefined();
    expect(useUserSlice.getState().userToken).toBeUndefined();
    expect(keptFields()).toEqual(before);
  });

  // The ciphered address does not belong to deviceId, so the service refuses. The token stored by
  // the earlier sign-in has to outlive that refusal.
  it('a refused sign-in clears nothing', async () => {
    await signIn();
    const answer = await service.mobileAuthenticateAsync({
      deviceId,
      accessToken: cipher({ email: 'someone@else.example' }),
      deviceLanguage: 'en_US',
      deviceTimezone: 'UTC',
    });
    expect(answer?.error).toBeTruthy();
    expect(answer?.data).toBeUndefined();
    expect(useUserSlice.getState().userToken).toEqual(expect.any(String));
  });

  describe('from a service that misbehaves', () => {
    let odd: Server;
    // Read anew for each request, so a test must assign it before making its call.
    let reply: { status: number; body: string };
    beforeAll(async () => {
      odd = createServer((_req, res) => res.writeHead(reply.status).end(reply.body));
      // Port 0 lets the system pick a free port; beforeEach reads the actual one, which is known
      // only once the server listens.
      await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
    });
    afterAll(() => {
      // Kept-alive connections would hold up close(), so they are cut first.
      odd.closeAllConnections();
      return new Promise<void>((resolve) => odd.close(() => resolve()));
    });
    beforeEach(() => pointAppAt(`http://127.0.0.1:${(odd.address() as AddressInfo).port}/api`));

    // The status alone decides whether the sign-in ends: an unreadable 403 clears the token, while
    // an unreadable 200 and an empty 502 leave it. All three resolve to undefined instead of
    // rejecting.
    it.each([
      [403, '<html>Forbidden</html>', true],
      [200, 'not json', false],
      [502, '', false],
    ])('status %i with body %j yields nothing (sign-in ended: %s)', async (status, body, ended) => {
      useUserSlice.getState().setUser({ deviceId });
      useUserSlice.getState().setUserToken('token');
      reply = { status, body };
      await expect(service.listTranscriptionsAsync()).resolves.toBeUndefined();
      expect(useUserSlice.getState().userToken === undefined).toBe(ended);
    });

    it('a 403 to the sign-in is only an answer', async () => {
      useUserSlice.getState().setUserToken('token');
      reply = { status: 403, body: '{"error":"no"}' };
      const answer = await service.mobileAuthenticateAsync({
        deviceId,
        accessToken: 'x',
        deviceLanguage: 'en_US',
        deviceTimezone: 'UTC',
      });
      expect(answer).toEqual({ error: 'no' });
      expect(useUserSlice.getState().userToken).toBe('token');
    });
  });

  // A failed connection says nothing about the token, so it stays stored.
  it('yields nothing and never throws when the service cannot be reached', async () => {
    pointAppAt('http://127.0.0.1:9/api');
    useUserSlice.getState().setUserToken('token');
    await expect(service.getUserAsync()).resolves.toBeUndefined();
    expect(useUserSlice.getState().userToken).toBe('token');
  });
});
