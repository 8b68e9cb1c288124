import { z } from 'zod';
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

/** Every action the service takes, by name: what its payload holds and what it answers. */
export const protocol = {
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
} satisfies Record<string, { payload: Schema; answer: Schema }>;

export type ActionName = keyof typeof protocol;
/** What a caller may send. */
export type Payload<A extends ActionName> = z.input<(typeof protocol)[A]['payload']>;

export type Schema = z.core.$ZodType;
export type Parsed<S extends Schema> = z.output<S>;

/** Reads `value` with `schema`, without throwing: the result tells whether it fits. */
export const check = <S extends Schema>(schema: S, value: unknown) => z.safeParse(schema, value);

export { MAX_EDIT_TEXT } from './edits';
export { envelope, type Envelope } from './envelope';
export type { EditMap, Transcription, TranscriptionStatus, User } from './records';
