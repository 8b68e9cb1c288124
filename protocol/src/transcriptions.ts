import { z } from 'zod';
import { fileExtension, fileId, fileName, transcriptionId } from './fields';
import { oneTranscription, transcription } from './records';

// A length or size the device could not measure arrives as null or not at all.
const measured = z
  .number()
  .finite()
  .min(0)
  .nullish()
  .transform((n) => n ?? 0);

const byId = z.object({ transcriptionId });

export const CreateTranscription = {
  payload: z.object({
    durationInSeconds: measured,
    fileId,
    isRecording: z.boolean(),
    fileName,
    fileSizeMb: measured,
    fileExtension,
  }),
  // No upload address once the service holds the bytes: the status tells what is next.
  answer: z.looseObject({ uploadUrl: z.string().optional(), transcription }),
};

export const StartTranscription = {
  payload: z.object({
    fileId,
    languageCode: z
      .string()
      .regex(/^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{1,8}){0,3}$/, 'a language code'),
    withSpeakerLabels: z.boolean(),
    numberOfSpeakers: z
      .number()
      .int()
      .min(2)
      .max(5)
      .nullish()
      .transform((n) => n ?? undefined),
  }),
  answer: z.looseObject({ items: z.array(transcription) }),
};

export const ListTranscriptions = {
  // Sent in the event itself, beside `action`, not as a payload.
  payload: z.object({ includePending: z.boolean().optional() }),
  // No list is an empty one.
  answer: z.looseObject({ transcriptions: z.array(transcription).default([]) }),
};

export const GetTranscription = { payload: byId, answer: oneTranscription };

export const DeleteTranscription = {
  payload: byId,
  // An answer without data is a deletion too.
  answer: z.looseObject({ transcriptionId: z.string().optional() }),
};
