/*
 * Builds the app's requests to the service and hands them to `authorized` with the answer schema
 * of their action. Where a request has a payload, its members are copied one by one into a new
 * object, so their order comes from this code and not from the caller. `authorized` meets a 403
 * with at most one new sign-in and one repeat, so callers get a finished `CallResult` and need no
 * retry of their own for that case.
 */
import { protocol, type ActionName, type Payload, type Schema } from '@parlona/protocol';
import { authorized } from './session';

// Each operation writes its payload members in the protocol's order; JSON leaves out the
// members whose value is undefined. Its answer is checked against its action's schema.

const call = <S extends Schema>(action: ActionName, payload: object, answer: S) =>
  authorized({ event: { action, payload } }, answer);

export function createTranscriptionAsync(p: Payload<'CreateTranscription'>) {
  return call(
    'CreateTranscription',
    {
      durationInSeconds: p.durationInSeconds,
      fileId: p.fileId,
      isRecording: p.isRecording,
      fileName: p.fileName,
      fileSizeMb: p.fileSizeMb,
      fileExtension: p.fileExtension,
    },
    protocol.CreateTranscription.answer,
  );
}

export type TranscriptionUpdate = Payload<'UpdateTranscription'>;

/**
 * The order depends on the kind of change: a status change puts `fileId` first, the other two
 * `deviceId`. The member that differs is read through `update.updates`, because the switch narrows
 * `update` and not the alias `u`. There is no default case, so under strict checks a new kind in
 * the protocol fails to compile here.
 */
function orderedUpdates(update: TranscriptionUpdate): object {
  const u = update.updates;
  switch (update.type) {
    case 'OnStatusChange':
      return { fileId: u.fileId, deviceId: u.deviceId, status: update.updates.status };
    case 'OnNameChange':
      return { deviceId: u.deviceId, fileId: u.fileId, fileName: update.updates.fileName };
    case 'OnSpeakersMappersChange':
      return {
        deviceId: u.deviceId,
        fileId: u.fileId,
        speakersMappers: update.updates.speakersMappers,
      };
  }
}

export function updateTranscriptionAsync(update: TranscriptionUpdate) {
  return call(
    'UpdateTranscription',
    { type: update.type, updates: orderedUpdates(update) },
    protocol.UpdateTranscription.answer,
  );
}

export function startTranscriptionAsync(p: Payload<'StartTranscription'>) {
  return call(
    'StartTranscription',
    {
      fileId: p.fileId,
      languageCode: p.languageCode,
      withSpeakerLabels: p.withSpeakerLabels,
      numberOfSpeakers: p.numberOfSpeakers,
    },
    protocol.StartTranscription.answer,
  );
}

/**
 * `includePending` travels beside `action` and not inside a `payload`, which is why this does not
 * go through `call`.
 */
export function listTranscriptionsAsync() {
  const input: Payload<'ListTranscriptions'> = { includePending: true };
  return authorized(
    { event: { action: 'ListTranscriptions', ...input } },
    protocol.ListTranscriptions.answer,
  );
}

export function getTranscriptionAsync(p: Payload<'GetTranscription'>) {
  return call(
    'GetTranscription',
    { transcriptionId: p.transcriptionId },
    protocol.GetTranscription.answer,
  );
}

export function getTranscriptEditAsync(p: Payload<'GetTranscriptEdit'>) {
  return call(
    'GetTranscriptEdit',
    { transcriptionId: p.transcriptionId },
    protocol.GetTranscriptEdit.answer,
  );
}

export function editTranscriptAsync(p: Payload<'EditTranscript'>) {
  return call(
    'EditTranscript',
    {
      transcriptionId: p.transcriptionId,
      start: p.start,
      text: p.text,
    },
    protocol.EditTranscript.answer,
  );
}

export function deleteTranscriptionAsync(p: Payload<'DeleteTranscription'>) {
  return call(
    'DeleteTranscription',
    { transcriptionId: p.transcriptionId },
    protocol.DeleteTranscription.answer,
  );
}

/**
 * The event holds the action alone, with no `payload` member.
 */
export function getUserAsync() {
  return authorized({ event: { action: 'GetUser' } }, protocol.GetUser.answer);
}
