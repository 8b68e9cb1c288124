import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../actions/action';
import { BlobTooLargeError } from '../blobs/types';
import { uploadPath } from '../paths';
import type { SignedQuery } from '../signing';

// How long an over-size client may keep sending after its 413.
const DRAIN_GRACE_MS = 5000;

const uploadKey = (id: string, extension: string) => `uploads/${id}.${extension}`;

function refuseTooLarge(request: FastifyRequest, reply: FastifyReply, limit: number) {
  const raw = request.raw;
  if (!raw.complete) {
    // Discard the rest rather than store it; cut off a client that keeps going.
    const timer = setTimeout(() => raw.destroy(), DRAIN_GRACE_MS);
    timer.unref();
    raw.once('end', () => clearTimeout(timer));
    raw.resume();
  }
  reply.header('connection', 'close');
  return reply.code(413).send({ error: `upload larger than ${limit} bytes` });
}

/** PUT /uploads/:id?expires&sig: the raw bytes of one transcription's audio. */
export async function uploadRoutes(
  app: FastifyInstance,
  services: Omit<Services, 'log' | 'present'>,
) {
  const { store, blobs, signer, settings } = services;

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
        return reply.code(403).send({ error: 'invalid or expired upload address' });
      }
      const record = await store.transcriptionById(id);
      if (!record) return reply.code(404).send({ error: 'not found' });
      if (record.status !== 'upload_pending' && record.status !== 'upload_completed') {
        return reply.code(409).send({ error: `cannot upload in status ${record.status}` });
      }
      const limit = settings.maxUploadBytes;
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > limit) return refuseTooLarge(request, reply, limit);

      const key = uploadKey(record.id, record.fileExtension);
      let size: number;
      try {
        ({ size } = await blobs.write(key, request.raw, limit));
      } catch (error) {
        if (error instanceof BlobTooLargeError) return refuseTooLarge(request, reply, limit);
        if (request.raw.destroyed) return reply; // the client went away
        throw error;
      }

      const saved = await store.recordUpload(record.id, { key, size });
      if (saved.outcome !== 'saved') {
        // Deleted or started while the bytes came in: keep nothing.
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
