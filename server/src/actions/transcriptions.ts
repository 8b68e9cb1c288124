import { protocol } from '@parlona/protocol';
import { audioPrefix, transcriptKey, uploadKey, uploadPrefix } from '../blobs/keys';
import { badRequest, conflict, notFound } from '../common/errors';
import { languageRefusal } from '../recognition/index';
import { uploadPath } from '../common/paths';
import { deviceAction, type DeviceContext } from './action';
import { fileExtension } from './fields';

const createTranscription = protocol.CreateTranscription.payload.extend({ fileExtension });
const startTranscription = protocol.StartTranscription.payload;
const getTranscription = protocol.GetTranscription.payload;
const deleteTranscription = protocol.DeleteTranscription.payload;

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
  protocol.ListTranscriptions.payload,
  async (ctx, input) => ({ transcriptions: await listOf(ctx, input.includePending === true) }),
  (event) => ({ includePending: event.includePending }),
);

export const GetTranscription = deviceAction(getTranscription, async (ctx, input) => {
  const record = await ctx.store.transcriptionOfDevice(ctx.deviceId, input.transcriptionId);
  if (!record) throw notFound();
  return { transcription: await ctx.present.transcription(record) };
});

export const DeleteTranscription = deviceAction(deleteTranscription, async (ctx, input) => {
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
