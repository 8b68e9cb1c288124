import { z } from 'zod';
import { audioPrefix, transcriptKey, uploadKey, uploadPrefix } from '../blobs/keys';
import { badRequest, conflict, notFound } from '../errors';
import { languageRefusal } from '../recognition/index';
import { uploadPath } from '../paths';
import { deviceAction, type DeviceContext } from './action';
import { fileExtension, fileId, fileName, transcriptionId } from './fields';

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
  // Bounded also for a device that held more before the cap was set.
  const records = await ctx.store.listTranscriptions(ctx.deviceId, {
    includePending,
    limit: ctx.settings.maxTranscriptionsPerDevice,
  });
  return Promise.all(records.map(ctx.present.transcription));
}

export const CreateTranscription = deviceAction(createTranscription, async (ctx, input) => {
  const max = ctx.settings.maxTranscriptionsPerDevice;
  const record = await ctx.store.createOrReusePending({ ...input, deviceId: ctx.deviceId }, max);
  if (!record) throw conflict(`at most ${max} transcriptions per device: delete some to add more`);
  // The bytes are in already: no address for a second upload, the status tells what is next.
  if (record.status !== 'upload_pending') {
    return { transcription: await ctx.present.transcription(record) };
  }
  const ttl = ctx.settings.uploadUrlTtlSeconds;
  const direct = ctx.blobs.direct;
  return {
    uploadUrl: direct
      ? await direct.uploadUrl(uploadKey(record.id, record.fileExtension), ttl)
      : ctx.signer.sign('PUT', uploadPath(record.id), ttl),
    transcription: await ctx.present.transcription(record),
  };
});

export const StartTranscription = deviceAction(startTranscription, async (ctx, input) => {
  const record = await ctx.store.transcriptionByFileId(ctx.deviceId, input.fileId);
  if (!record) throw notFound();
  const { fileId: _fileId, ...options } = input;
  // Refused here, while the start dialog is open, rather than as a job that fails later.
  const refusal = languageRefusal(ctx.settings, input.languageCode);
  if (refusal) throw badRequest(refusal);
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
  return { transcription: await ctx.present.transcription(record) };
});

export const DeleteTranscription = deviceAction(byId, async (ctx, input) => {
  const record = await ctx.store.transcriptionOfDevice(ctx.deviceId, input.transcriptionId);
  if (!record) throw notFound();
  const result = await ctx.store.deleteTranscription(record.id);
  if (result.outcome === 'missing') throw notFound();
  if (result.outcome === 'conflict') throw conflict('the transcription is running');
  const keys = new Set(result.upload ? [result.upload.key] : []);
  // Straight to object storage, each address handed out may have left an object of its own, a
  // report under way a copy; the transcript document is there too. A PUT after this is the
  // upload sweep's.
  const direct = ctx.blobs.direct;
  if (direct) {
    for (const prefix of [uploadPrefix(record.id), audioPrefix(record.id)]) {
      for (const blob of await direct.list(prefix)) keys.add(blob.key);
    }
    keys.add(transcriptKey(record.id));
  }
  for (const key of keys) {
    // The record is gone either way; a stray file is only logged.
    await ctx.blobs
      .delete(key)
      .catch((err) => ctx.log.warn({ err, key }, 'could not remove upload'));
  }
  return { transcriptionId: record.id };
});
