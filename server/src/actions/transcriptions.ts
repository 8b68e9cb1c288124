import { z } from 'zod';
import { conflict, notFound } from '../errors';
import { uploadPath } from '../paths';
import { deviceAction, type DeviceContext } from './action';
import { fileExtension, fileId, fileName, transcriptionId } from './fields';

const UPLOAD_URL_TTL_SECONDS = 24 * 60 * 60;

// A length or size the device could not measure arrives as null or not at all.
const measured = z
  .number()
  .finite()
  .min(0)
  .nullish()
  .transform((n) => n ?? 0);

const createTranscription = z.object({
  durationInSeconds: measured,
  fileId,
  isRecording: z.boolean(),
  fileName,
  fileSizeMb: measured,
  fileExtension,
});

const startTranscription = z.object({
  fileId,
  languageCode: z.string().regex(/^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{1,8}){0,3}$/, 'a language code'),
  withSpeakerLabels: z.boolean(),
  numberOfSpeakers: z
    .number()
    .int()
    .min(2)
    .max(5)
    .nullish()
    .transform((n) => n ?? undefined),
});

const byId = z.object({ transcriptionId });

async function listOf(ctx: DeviceContext, includePending: boolean) {
  const records = await ctx.store.listTranscriptions(ctx.deviceId, { includePending });
  return records.map(ctx.present.transcription);
}

export const CreateTranscription = deviceAction(createTranscription, async (ctx, input) => {
  const record = await ctx.store.createOrReusePending({ ...input, deviceId: ctx.deviceId });
  const ttl = Math.min(UPLOAD_URL_TTL_SECONDS, ctx.settings.urlTtlSeconds);
  return {
    uploadUrl: ctx.signer.sign('PUT', uploadPath(record.id), ttl),
    transcription: ctx.present.transcription(record),
  };
});

export const StartTranscription = deviceAction(startTranscription, async (ctx, input) => {
  const record = await ctx.store.transcriptionByFileId(ctx.deviceId, input.fileId);
  if (!record) throw notFound();
  const { fileId: _fileId, ...options } = input;
  if (!(await ctx.store.startTranscription(record.id, options))) {
    throw conflict(`cannot start a transcription in status ${record.status}`);
  }
  return { items: await listOf(ctx, true) };
});

export const ListTranscriptions = deviceAction(
  z.object({ includePending: z.boolean().optional() }),
  async (ctx, input) => ({ transcriptions: await listOf(ctx, input.includePending === true) }),
  (event) => ({ includePending: event.includePending }),
);

export const GetTranscription = deviceAction(byId, async (ctx, input) => {
  const record = await ctx.store.transcriptionOfDevice(ctx.deviceId, input.transcriptionId);
  if (!record) throw notFound();
  return { transcription: ctx.present.transcription(record) };
});

export const DeleteTranscription = deviceAction(byId, async (ctx, input) => {
  const record = await ctx.store.transcriptionOfDevice(ctx.deviceId, input.transcriptionId);
  if (!record) throw notFound();
  const result = await ctx.store.deleteTranscription(record.id);
  if (result.outcome === 'missing') throw notFound();
  if (result.outcome === 'conflict') throw conflict('the transcription is running');
  if (result.upload) {
    const key = result.upload.key;
    // The record is gone either way; a stray file is only logged.
    await ctx.blobs
      .delete(key)
      .catch((err) => ctx.log.warn({ err, key }, 'could not remove upload'));
  }
  return { transcriptionId: record.id };
});
