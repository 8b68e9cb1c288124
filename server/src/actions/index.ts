import type { ActionName } from '@parlona/protocol';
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

// One handler for each action of the protocol.
const handlers: Record<ActionName, Action> = {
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
};

/** The protocol's actions by name. */
export const actions: ReadonlyMap<string, Action> = new Map(Object.entries(handlers));
