/*
 * Serves stored audio and transcripts over HTTP to whoever holds a signed URL; no session or token
 * is looked at here. Each handler checks the signature before it touches the store, so a bad
 * address gets 403 whether or not the id exists, and 404 is told only to holders of a valid one.
 * Audio is streamed from an open blob, whole or by range, while a transcript is built from its
 * stored segments and sent at once.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../actions/action';
import { audioPath, transcriptPath } from '../common/paths';
import { audioServedAs, transcriptDocument, transcriptServedAs } from '../blobs/served';
import type { SignedQuery } from '../common/signing';
import { parseRange } from './range';

type FileRequest = FastifyRequest<{ Params: { id: string }; Querystring: SignedQuery }>;

// What users upload is data, never a page of this origin, whatever its bytes hold. Players
// of another origin (a development build) may still load it.
const inertFile = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { sandbox: [], defaultSrc: ["'none'"] },
  },
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
};

/** GET/HEAD of the audio and the transcript document behind signed URLs. */
export async function fileRoutes(
  app: FastifyInstance,
  services: Omit<Services, 'log' | 'present'>,
) {
  const { store, blobs, signer } = services;

  const refuse = (reply: FastifyReply) =>
    reply.code(403).send({ error: 'invalid or expired address' });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/files/audio/:id',
    exposeHeadRoute: false,
    helmet: inertFile,
    handler: async (request: FileRequest, reply) => {
      const { id } = request.params;
      // The signature is checked for GET even when the request is HEAD, so one signed URL serves
      // both.
      if (!signer.verify('GET', audioPath(id), request.query)) return refuse(reply);
      const record = await store.transcriptionById(id);
      const upload = record?.upload;
      // Held open, so that length and bytes agree while a new upload replaces the file.
      const blob = upload && (await blobs.open(upload.key));
      if (!record || !upload || !blob) return reply.code(404).send({ error: 'not found' });
      // Tells who must close the blob: until the stream is handed over, every way out, a throw
      // included, closes it in `finally`; afterwards the reply is still reading from it.
      let handedOver = false;
      try {
        const { size } = blob;
        reply.header('accept-ranges', 'bytes');
        const range = parseRange(request.headers.range, size);
        if (range === 'unsatisfiable') {
          reply.header('content-range', `bytes */${size}`);
          return reply.code(416).send({ error: 'range not satisfiable' });
        }
        const served = audioServedAs(record);
        reply.header('content-type', served.contentType);
        reply.header('content-disposition', served.disposition);
        reply.header('cache-control', served.cacheControl);
        if (range) {
          reply.code(206);
          reply.header('content-range', `bytes ${range.start}-${range.end}/${size}`);
        }
        // Both ends of a range are included, hence the + 1: bytes 100 to 199 are 100 bytes.
        reply.header('content-length', range ? range.end - range.start + 1 : size);
        // HEAD keeps the headers set above but opens no stream, and neither does an empty file.
        if (request.method === 'HEAD' || size === 0) return reply.send();
        handedOver = true;
        return reply.send(blob.stream(range));
      } finally {
        if (!handedOver) await blob.close();
      }
    },
  });

  app.get('/files/transcripts/:id', { helmet: inertFile }, async (request: FileRequest, reply) => {
    const { id } = request.params;
    if (!signer.verify('GET', transcriptPath(id), request.query)) return refuse(reply);
    const segments = await store.transcriptText(id);
    // Only undefined means not found; an empty transcript is still served as a document.
    if (segments === undefined) return reply.code(404).send({ error: 'not found' });
    reply.header('content-type', transcriptServedAs.contentType);
    reply.header('cache-control', transcriptServedAs.cacheControl);
    reply.header('content-disposition', transcriptServedAs.disposition);
    return reply.send(transcriptDocument(segments));
  });
}
