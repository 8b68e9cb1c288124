import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../actions/action';
import { uploadKey } from '../blobs/keys';
import { BlobTooLargeError } from '../blobs/types';
import { uploadPath } from '../common/paths';
import type { SignedQuery } from '../common/signing';

// How long a refused client may keep sending before it is cut off.
const DRAIN_GRACE_MS = 5000;

const noRoom = new Set(['ENOSPC', 'EDQUOT']);

/**
 * Answers an upload that is refused, and closes its connection: a body left unread would
 * otherwise become the start of the client's next request. The rest is discarded, not stored.
 */
function refuse(request: FastifyRequest, reply: FastifyReply, status: number, error: string) {
  const raw = request.raw;
  if (!raw.complete && !raw.destroyed) {
    const timer = setTimeout(() => raw.destroy(), DRAIN_GRACE_MS);
    timer.unref();
    raw.once('end', () => clearTimeout(timer));
    raw.once('close', () => clearTimeout(timer));
    raw.resume();
  }
  reply.header('connection', 'close');
  return reply.code(status).send({ error });
}

/** PUT /uploads/:id?expires&sig: the raw bytes of one transcription's audio. */
export async function uploadRoutes(
  app: FastifyInstance,
  services: Omit<Services, 'log' | 'present'>,
) {
  const { store, blobs, signer, settings } = services;
  const idleMs = settings.uploadIdleTimeoutSeconds * 1000;

  // Leave the body as a stream, whatever its declared type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));
  app.addHook('onRequest', async (request) => {
    const headers = request.raw.headers;
    if (headers['content-type'] !== undefined) headers['content-type'] = 'application/octet-stream';
  });

  app.put<{ Params: { id: string }; Querystring: SignedQuery }>(
    '/uploads/:id',
    async (request, reply) => {
      const { id } = request.params;
      if (!signer.verify('PUT', uploadPath(id), request.query)) {
        return refuse(request, reply, 403, 'invalid or expired upload address');
      }
      const record = await store.transcriptionById(id);
      if (!record) return refuse(request, reply, 404, 'not found');
      if (record.status !== 'upload_pending' && record.status !== 'upload_completed') {
        return refuse(request, reply, 409, `cannot upload in status ${record.status}`);
      }
      const limit = settings.maxUploadBytes;
      const tooLarge = `upload larger than ${limit} bytes`;
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > limit) return refuse(request, reply, 413, tooLarge);

      // A client that stops sending is answered and cut off; what it sent is dropped.
      request.raw.setTimeout(idleMs, () => {
        if (reply.sent) return;
        reply.raw.once('finish', () => request.raw.destroy());
        refuse(request, reply, 408, `no data for ${settings.uploadIdleTimeoutSeconds} s`);
      });

      const key = uploadKey(record.id, record.fileExtension);
      let size: number;
      try {
        ({ size } = await blobs.write(key, request.raw, limit));
      } catch (error) {
        // Timed out and answered already, or the client went away.
        if (reply.sent || request.socket.destroyed) return reply;
        if (error instanceof BlobTooLargeError) return refuse(request, reply, 413, tooLarge);
        const code = (error as NodeJS.ErrnoException).code;
        if (code && noRoom.has(code)) {
          request.log.error({ err: error }, 'no room for an upload');
          return refuse(request, reply, 507, 'the service has no room for this upload');
        }
        throw error;
      }

      const saved = await store.recordUpload(record.id, { key, size });
      if (saved.outcome !== 'saved') {
        // Deleted or started while the bytes came in: keep nothing of this upload.
        await blobs.delete(key);
        return saved.outcome === 'missing'
          ? reply.code(404).send({ error: 'not found' })
          : reply.code(409).send({ error: 'the transcription moved on during the upload' });
      }
      if (saved.replacedKey) await blobs.delete(saved.replacedKey);
      return { data: { size } };
    },
  );
}
