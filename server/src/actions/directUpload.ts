import { audioKey, uploadPrefix } from '../blobs/keys';
import type { DirectAccess, ListedBlob } from '../blobs/types';
import { ApiError, conflict, notFound } from '../common/errors';
import type { Transcription } from '../store/types';
import type { DeviceContext } from './action';

const newest = (blobs: ListedBlob[]) =>
  blobs.reduce<ListedBlob | undefined>(
    (a, b) => (!a || b.modified > a.modified ? b : a),
    undefined,
  );

/**
 * Takes on the file that the app PUT straight to object storage. Its presigned address cannot
 * cap the size, and stays usable for a while: the newest object under the record's prefix, the
 * one sent last, is copied under a key that no address writes, the limit holds on that copy,
 * and the job and the player read only it. What was sent is removed either way.
 */
export async function receiveDirectUpload(
  ctx: DeviceContext,
  direct: DirectAccess,
  record: Transcription,
) {
  const sent = await direct.list(uploadPrefix(record.id));
  const last = newest(sent);
  if (!last) {
    if (record.upload) return;
    throw conflict('no upload for this transcription yet');
  }
  const removeSent = () => Promise.all(sent.map((blob) => ctx.blobs.delete(blob.key)));
  const limit = ctx.settings.maxUploadBytes;
  const tooLarge = new ApiError(413, `upload larger than ${limit} bytes`);
  // The listing already tells of most refusals, without a copy.
  if (last.size > limit) {
    await removeSent();
    throw tooLarge;
  }
  const key = audioKey(record.id, record.fileExtension);
  const copied = await direct.copy(last.key, key);
  await removeSent();
  if (copied.size > limit) {
    await ctx.blobs.delete(key);
    throw tooLarge;
  }
  const saved = await ctx.store.recordUpload(record.id, { key, size: copied.size });
  if (saved.outcome !== 'saved') {
    await ctx.blobs.delete(key);
    throw saved.outcome === 'missing'
      ? notFound()
      : conflict('the transcription moved on during the upload');
  }
  if (saved.replacedKey) await ctx.blobs.delete(saved.replacedKey);
}
