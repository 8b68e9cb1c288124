/*
 * Applies one change to a transcription of the calling device: a finished upload, a new name or
 * new speaker mappings. The record is looked up first, the input's type then picks the store call,
 * and what that call returns is presented as the answer.
 */
import { protocol } from '@parlona/protocol';
import { conflict, notFound } from '../common/errors';
import { deviceAction } from './action';
import { receiveDirectUpload } from './directUpload';

const updateTranscription = protocol.UpdateTranscription.payload;

// Once started, a record keeps the file it was started with.
const receivesUploads = (record: { status: string }) =>
  record.status === 'upload_pending' || record.status === 'upload_completed';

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
      // With direct storage, a record still open to uploads goes through receiveDirectUpload
      // before it is marked completed. Otherwise an upload must already be on the record.
      if (ctx.blobs.direct && receivesUploads(record)) {
        await receiveDirectUpload(ctx, ctx.blobs.direct, record);
      } else if (!record.upload) {
        throw conflict('no upload for this transcription yet');
      }
      updated = await ctx.store.markUploadCompleted(record.id);
      break;
    case 'OnNameChange':
      updated = await ctx.store.rename(record.id, input.updates.fileName);
      break;
    case 'OnSpeakersMappersChange':
      updated = await ctx.store.setSpeakersMappers(record.id, input.updates.speakersMappers);
      break;
  }
  // A store call that yields no record is answered like a failed lookup.
  if (!updated) throw notFound();
  return { transcription: await ctx.present.transcription(updated) };
});
