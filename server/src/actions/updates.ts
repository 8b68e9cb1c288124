/*
 * Applies one of three changes to a transcription: its upload is reported complete, its name
 * changes, or its speaker names change. The `type` member selects both the shape of `updates` and
 * the store call that follows. All three share the lookup before the switch and the presented
 * record after it.
 */
import { z } from 'zod';
import { conflict, notFound } from '../errors';
import { deviceAction } from './action';
import { receiveDirectUpload } from './directUpload';
import { deviceId, fileId, fileName } from './fields';

const speakersMappers = z
  .record(z.string().max(100), z.string().max(1000))
  .refine((map) => Object.keys(map).length <= 100, 'at most 100 speakers');

// Once started, a record keeps the file it was started with.
const receivesUploads = (record: { status: string }) =>
  record.status === 'upload_pending' || record.status === 'upload_completed';

/**
 * The only status a client may set is `upload_completed`; anything else fails parsing.
 */
const updateTranscription = z.discriminatedUnion('type', [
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
]);

export const UpdateTranscription = deviceAction(updateTranscription, async (ctx, input) => {
  const { updates } = input;
  // Naming another device answers as if the record did not exist.
  const record =
    updates.deviceId === ctx.deviceId
      ? await ctx.store.transcriptionByFileId(ctx.deviceId, updates.fileId)
      : undefined;
  if (!record) throw notFound();

  let updated;
  switch (input.type) {
    case 'OnStatusChange':
      // With direct storage the service has not seen the upload, so the object must be found,
      // checked and recorded before the status changes. In the other cases, including a record
      // already started, an upload must already be on record.
      if (ctx.blobs.direct && receivesUploads(record)) {
        await receiveDirectUpload(ctx, ctx.blobs.direct, record);
      } else if (!record.upload) {
        throw conflict('no upload for this transcription yet');
      }
      // Reached only if the upload was accepted, as receiveDirectUpload throws otherwise.
      updated = await ctx.store.markUploadCompleted(record.id);
      break;
    case 'OnNameChange':
      updated = await ctx.store.rename(record.id, input.updates.fileName);
      break;
    case 'OnSpeakersMappersChange':
      updated = await ctx.store.setSpeakersMappers(record.id, input.updates.speakersMappers);
      break;
  }
  // The record was found above, but the store can still come back without one from the write.
  if (!updated) throw notFound();
  return { transcription: await ctx.present.transcription(updated) };
});
