import type { EditMap, Transcription, UserRecord } from '../service/types';
import { authorized } from './session';

// Each operation writes its payload members in the protocol's order; JSON leaves out the
// members whose value is undefined.

const call = <Data>(action: string, payload: object) =>
  authorized<Data>({ event: { action, payload } });

export function createTranscriptionAsync(p: {
  durationInSeconds: number;
  fileId: string;
  isRecording: boolean;
  fileName: string;
  fileSizeMb: number;
  fileExtension: string;
}) {
  return call<{ uploadUrl?: unknown; transcription?: Transcription }>('CreateTranscription', {
    durationInSeconds: p.durationInSeconds,
    fileId: p.fileId,
    isRecording: p.isRecording,
    fileName: p.fileName,
    fileSizeMb: p.fileSizeMb,
    fileExtension: p.fileExtension,
  });
}

export type TranscriptionUpdate =
  | {
      type: 'OnStatusChange';
      updates: { fileId: string; deviceId: string; status: 'upload_completed' };
    }
  | { type: 'OnNameChange'; updates: { deviceId: string; fileId: string; fileName: string } }
  | {
      type: 'OnSpeakersMappersChange';
      updates: { deviceId: string; fileId: string; speakersMappers: Record<string, string> };
    };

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
  return call<{ transcription?: Transcription }>('UpdateTranscription', {
    type: update.type,
    updates: orderedUpdates(update),
  });
}

export function startTranscriptionAsync(p: {
  fileId: string;
  languageCode: string;
  withSpeakerLabels: boolean;
  numberOfSpeakers?: number;
}) {
  return call<{ items?: unknown }>('StartTranscription', {
    fileId: p.fileId,
    languageCode: p.languageCode,
    withSpeakerLabels: p.withSpeakerLabels,
    numberOfSpeakers: p.numberOfSpeakers,
  });
}

/** The list an answer carries: empty when absent, undefined when it is not a list at all. */
export function listOf(data: { transcriptions?: unknown }): Transcription[] | undefined {
  const { transcriptions } = data;
  if (transcriptions === undefined) return [];
  return Array.isArray(transcriptions) ? (transcriptions as Transcription[]) : undefined;
}

export function listTranscriptionsAsync() {
  return authorized<{ transcriptions?: unknown }>({
    event: { action: 'ListTranscriptions', includePending: true },
  });
}

export function getTranscriptionAsync(p: { transcriptionId: string }) {
  return call<{ transcription?: Transcription }>('GetTranscription', {
    transcriptionId: p.transcriptionId,
  });
}

export function getTranscriptEditAsync(p: { transcriptionId: string }) {
  return call<{ transcriptEdit?: { transcript?: EditMap } }>('GetTranscriptEdit', {
    transcriptionId: p.transcriptionId,
  });
}

export function editTranscriptAsync(p: { transcriptionId: string; start: number; text: string }) {
  return call<{ transcriptEdit?: { transcript?: EditMap } }>('EditTranscript', {
    transcriptionId: p.transcriptionId,
    start: p.start,
    text: p.text,
  });
}

export function deleteTranscriptionAsync(p: { transcriptionId: string }) {
  return call<Record<string, unknown>>('DeleteTranscription', {
    transcriptionId: p.transcriptionId,
  });
}

export function getUserAsync() {
  return authorized<{ user?: UserRecord }>({ event: { action: 'GetUser' } });
}
