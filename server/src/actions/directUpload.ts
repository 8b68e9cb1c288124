import { uploadPrefix } from '../blobs/keys';
import type { DirectAccess, ListedBlob } from '../blobs/types';
import { ApiError, conflict, notFound } from '../errors';
import type { Transcription } from '../store/types';
import type { DeviceContext } from './action';

const newest = (blobs: ListedBlob[]) =>
  blobs.reduce<ListedBlob | undefined>(
    (a, b) => (!a || b.modified > a.modified ? b : a),
    undefined,
  );

/**
 * Takes on the file that the app PUT straight to object storage, whose presigned address cannot
 * cap the size: the limit holds here, when the upload is reported. The newest object under the
 * record's prefix is the one sent last; one past the limit is removed and refused as the
 * service's own upload address would refuse it.
 */
export async function receiveDirectUpload(
  ctx: DeviceContext,
  direct: DirectAccess,
  record: Transcription,
) {
  const sent = newest(await direct.list(uploadPrefix(record.id)));
  if (!sent) {
    if (record.upload) return;
    throw conflict('no upload for this transcription yet');
  }
  if (sent.key === record.upload?.key) return;
  const limit = ctx.settings.maxUploadBytes;
  if (sent.size > limit) {
    await ctx.blobs.delete(sent.key);
    throw new ApiError(413, `upload larger than ${limit} bytes`);
  }
  const saved = await ctx.store.recordUpload(record.id, { key: sent.key, size: sent.size });
  if (saved.outcome !== 'saved') {
    await ctx.blobs.delete(sent.key);
    throw saved.outcome === 'missing'
      ? notFound()
      : conflict('the transcription moved on during the upload');
  }
  // A report sent twice records the same key again: only another one is replaced.
  if (saved.replacedKey && saved.replacedKey !== sent.key)
    await ctx.blobs.delete(saved.replacedKey);
}
