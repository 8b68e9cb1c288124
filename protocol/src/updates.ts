/*
 * Checks a change to one transcription record, where `type` decides which `updates` must come with
 * it, and shapes the answer.
 */
import { z } from 'zod';
import { deviceId, fileId, fileName } from './fields';
import { oneTranscription } from './records';

/**
 * An empty map passes, and so do 100 entries; the 101st fails the whole payload.
 */
const speakersMappers = z
  .record(z.string().max(100), z.string().max(1000))
  .refine((map) => Object.keys(map).length <= 100, 'at most 100 speakers');

/**
 * The only status a caller may report is `upload_completed`. Members outside the chosen variant
 * are dropped, such as a `fileName` sent with `OnStatusChange`.
 */
export const UpdateTranscription = {
  payload: z.discriminatedUnion('type', [
    z.object({
      type: z.literal('OnStatusChange'),
      updates: z.object({ fileId, deviceId, status: z.literal('upload_completed') }),
    }),
    z.object({
      type: z.literal('OnNameChange'),
      updates: z.object({ deviceId, fileId, fileName }),
    }),
    z.object({
      type: z.literal('OnSpeakersMappersChange'),
      updates: z.object({ deviceId, fileId, speakersMappers }),
    }),
  ]),
  answer: oneTranscription,
};
