import type { Action } from './action';
import { EditTranscript, GetTranscriptEdit } from './edits';
import { GetUser, MobileAuthenticate } from './session';
import {
  CreateTranscription,
  DeleteTranscription,
  GetTranscription,
  ListTranscriptions,
  StartTranscription,
} from './transcriptions';
import { UpdateTranscription } from './updates';

/** The protocol's actions by name. */
export const actions: ReadonlyMap<string, Action> = new Map(
  Object.entries({
    MobileAuthenticate,
    GetUser,
    CreateTranscription,
    UpdateTranscription,
    StartTranscription,
    ListTranscriptions,
    GetTranscription,
    DeleteTranscription,
    GetTranscriptEdit,
    EditTranscript,
  }),
);
