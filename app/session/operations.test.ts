/*
 * Pins the exact bytes and headers that the session operations send, running each action once
 * against the service from withRealService. Results come back as values with an ok flag, so the
 * tests check it before reading data. The token travels through the user slice: the helper stores
 * it and each operation reads it as it starts. Because a 403 can trigger a new sign-in and a
 * repeat, tests whose calls may be refused look only at the first requests.
 */
import { useUserSlice } from '../state/useUserSlice';
import { waitForHydration } from '../test/freshApp';
import { cipher } from '../service/cipher';
import { nodeFetch, watchRequests, withRealService } from '../test/service';
import * as service from './operations';
import { mobileAuthenticateAsync } from './signIn';

const deviceId = 'android_0123456789abcdef';
withRealService();

beforeAll(() => waitForHydration(useUserSlice));
afterEach(() => jest.restoreAllMocks());

/**
 * Calls mobileAuthenticateAsync directly so that device id, language and time zone are fixed
 * values and the ciphered body can be predicted. That function only sends and returns, so the
 * helper has to store the user and token itself.
 */
async function signIn() {
  const answer = await mobileAuthenticateAsync({
    deviceId,
    accessToken: cipher({ email: `${deviceId}@parlona.app` }),
    deviceLanguage: 'de_AT',
    deviceTimezone: 'Europe/Vienna',
  });
  // Both members are optional in the answer's type. The throw stops the test at the cause and also
  // narrows the types for the lines below.
  if (!answer.ok || !answer.data.user || !answer.data.accessToken) throw new Error('no sign-in');
  useUserSlice.getState().setUser(answer.data.user);
  useUserSlice.getState().setUserToken(answer.data.accessToken);
  return answer.data.accessToken;
}

describe('the envelope of each action, byte for byte', () => {
  it('writes compact JSON with members in protocol order and the three headers', async () => {
    // Has to come before signIn, since the checks below expect the sign-in as the first recorded
    // request.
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
    // A throw, not an expect, because only control flow narrows the result to the branch that has
    // data.
    if (!created.ok) throw new Error('not created');
    // uploadUrl is typed unknown, hence the conversion. This PUT is not among the bodies expected
    // below.
    const upload = await nodeFetch(String(created.data.uploadUrl), {
      method: 'PUT',
      body: 'RIFF....',
    });
    expect(upload.status).toBe(200);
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
    // numberOfSpeakers is undefined in the payload here, and JSON.stringify drops such members, so
    // the expected body ends with withSpeakerLabels.
    const started = await service.startTranscriptionAsync({
      withSpeakerLabels: false,
      languageCode: 'en',
      fileId: '1700000000000',
    });
    if (!started.ok) throw new Error('not started');
    // items is unknown to the type checker, so its shape is asserted here; an empty list would
    // throw on reading id.
    const id = (started.data.items as { id: string }[])[0]!.id;
    await service.listTranscriptionsAsync();
    await service.getTranscriptionAsync({ transcriptionId: id });
    await service.getTranscriptEditAsync({ transcriptionId: id });
    await service.editTranscriptAsync({ text: 'Hello', start: 7.25, transcriptionId: id });
    // Deleting comes after the reads and the edit, which need the job to exist.
    await service.deleteTranscriptionAsync({ transcriptionId: id });
    await service.getUserAsync();

    const accessToken = cipher({ email: `${deviceId}@parlona.app` });
    // ListTranscriptions has includePending beside the action and GetUser has nothing but the
    // action; neither has a payload member, not even an empty one.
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
    // The sign-in is sent with authorized set to false, so it has no Authorization header whatever
    // the slice holds.
    expect(sent[0]!.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    for (const request of sent.slice(1)) {
      expect(request.headers).toEqual({
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: token,
      });
    }
  });

  // No sign-in is made, so the call may be refused and lead to further requests; the first one
  // already shows the body.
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
    // authorized reads the stored token before its first await, so this call has taken 'first' by
    // the time the next line runs.
    const pending = service.getUserAsync();
    useUserSlice.getState().setUserToken('second');
    await Promise.all([pending, service.getUserAsync()]);
    // The service knows neither: the call refused with the first goes again with the second.
    expect(sent.map((r) => r.headers.Authorization).slice(0, 2)).toEqual(['first', 'second']);
  });
});
