/*
 * Checks that well-formed JSON of the wrong shape comes back from the session's calls as
 * `bad-data`, not as a success. A local HTTP server wraps the module-level `answer` in a `data`
 * field; a test sets that variable, makes one call and looks at the result. The tests share this
 * state, so they have to run one after another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CallResult } from '../service/callResult';
import { pointAppAt } from '../test/service';
import * as operations from './operations';
import { mobileAuthenticateAsync } from './signIn';

// A service of a moment that answers every call with status 200 and `{"data": answer}`.
let answer: unknown;
let odd: Server;
beforeAll(async () => {
  odd = createServer((req, res) => {
    // The request's content does not matter, but it must be drained: unread, it would keep `end`
    // from firing and the call would wait for its time-out.
    req.resume();
    req.on('end', () => res.writeHead(200).end(JSON.stringify({ data: answer })));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
  pointAppAt(`http://127.0.0.1:${(odd.address() as AddressInfo).port}/api`);
});
afterAll(() => {
  delete process.env.EXPO_PUBLIC_PARLONA_ENDPOINT;
  // Connections kept alive would hold back the callback of `close`, so they are cut first.
  odd.closeAllConnections();
  return new Promise<void>((resolve) => odd.close(() => resolve()));
});

/**
 * The server reads the variable when a request has ended, so this must come before the call. The
 * value stays until the next test replaces it.
 */
function answeredWith(data: unknown): void {
  answer = data;
}

/**
 * Many cases spread this record and spoil one field. The other fields must keep to the schema, or
 * such a case would pass for the wrong reason.
 */
const record = {
  id: 't1',
  fileId: '1700000000000',
  deviceId: 'android_answers',
  fileName: 'talk.wav',
  fileExtension: 'wav',
  fileSizeMb: 1,
  durationInSeconds: 12,
  isRecording: false,
  status: 'transcription_completed',
  withSpeakerLabels: false,
  fileUrl: 'http://127.0.0.1/audio',
  createdAt: '2026-01-05T14:07:00.000Z',
};
const byId = { transcriptionId: 't1' };
const fileIds = { deviceId: record.deviceId, fileId: record.fileId };

/**
 * Keyed by action name, which the table below uses to pick a call; each is wrapped in a function
 * so that nothing is sent before its test runs.
 */
const calls: Record<string, () => Promise<CallResult<unknown>>> = {
  MobileAuthenticate: () =>
    mobileAuthenticateAsync({
      deviceId: record.deviceId,
      accessToken: 'token',
      deviceLanguage: 'de_AT',
      deviceTimezone: 'Europe/Vienna',
    }),
  GetUser: () => operations.getUserAsync(),
  CreateTranscription: () =>
    operations.createTranscriptionAsync({
      durationInSeconds: 12,
      fileId: record.fileId,
      isRecording: false,
      fileName: 'talk.wav',
      fileSizeMb: 1,
      fileExtension: 'wav',
    }),
  UpdateTranscription: () =>
    operations.updateTranscriptionAsync({
      type: 'OnNameChange',
      updates: { ...fileIds, fileName: 'Interview.wav' },
    }),
  StartTranscription: () =>
    operations.startTranscriptionAsync({
      fileId: record.fileId,
      languageCode: 'en',
      withSpeakerLabels: false,
    }),
  ListTranscriptions: () => operations.listTranscriptionsAsync(),
  GetTranscription: () => operations.getTranscriptionAsync(byId),
  DeleteTranscription: () => operations.deleteTranscriptionAsync(byId),
  GetTranscriptEdit: () => operations.getTranscriptEditAsync(byId),
  EditTranscript: () => operations.editTranscriptAsync({ ...byId, start: 7, text: 'Hello' }),
};

// The status is 200 and no `error` is set, so `readAnswer` gets as far as the schema check, and
// that alone can yield `bad-data`. In the list case a good record comes before one with `status:
// 3`: a single bad element has to fail the whole answer.
it.each<[string, unknown]>([
  ['MobileAuthenticate', { user: { deviceId: record.deviceId } }],
  ['MobileAuthenticate', { user: {}, accessToken: 'new' }],
  ['GetUser', { user: { deviceId: 7 } }],
  ['GetUser', { user: 'me' }],
  ['CreateTranscription', { uploadUrl: 5, transcription: record }],
  ['CreateTranscription', { uploadUrl: 'http://127.0.0.1/up', transcription: { id: 't1' } }],
  ['UpdateTranscription', { transcription: 'renamed' }],
  ['UpdateTranscription', { transcription: { ...record, speakersMappers: { 0: 1 } } }],
  ['StartTranscription', { items: {} }],
  ['StartTranscription', { items: [{ ...record, isRecording: 'no' }] }],
  ['ListTranscriptions', { transcriptions: 'none' }],
  ['ListTranscriptions', { transcriptions: [record, { ...record, status: 3 }] }],
  ['GetTranscription', { transcription: { ...record, fileUrl: null } }],
  ['GetTranscription', { transcription: { ...record, progress: '42%' } }],
  ['DeleteTranscription', { transcriptionId: 1 }],
  ['GetTranscriptEdit', { transcriptEdit: { transcript: { 7: 1 } } }],
  ['GetTranscriptEdit', { transcriptEdit: [] }],
  ['EditTranscript', { transcriptEdit: 'saved' }],
])('%s answered with %j is bad data, not a success', async (action, data) => {
  answeredWith(data);
  expect(await calls[action]!()).toMatchObject({ ok: false, problem: 'bad-data' });
});

// Absent and wrong differ: `{}` gives an empty list, while `transcriptions: 'none'` in the table
// above fails.
it('reads a list answer without its list as an empty list', async () => {
  answeredWith({});
  expect(await operations.listTranscriptionsAsync()).toEqual({
    ok: true,
    data: { transcriptions: [] },
  });
});
