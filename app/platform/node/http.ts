/*
 * Sends POST, GET and HEAD requests through one shared exchange, which gathers the whole answer in
 * memory before resolving with its status and text. The status is not judged here, so a 404 or 500
 * resolves just as a 200 does; a failed connection, an abort or an answer cut short rejects.
 */
import type { HttpAnswer } from '../http';
import { openRequest } from './openRequest';

export function postText(
  url: string,
  headers: Record<string, string>,
  body: string,
  signal?: AbortSignal,
  onBytes?: () => void,
): Promise<HttpAnswer> {
  return exchange(url, 'POST', headers, signal, onBytes, body);
}

export function getText(
  url: string,
  signal?: AbortSignal,
  onBytes?: () => void,
): Promise<HttpAnswer> {
  return exchange(url, 'GET', {}, signal, onBytes);
}

export async function headStatus(url: string, signal?: AbortSignal): Promise<number> {
  return (await exchange(url, 'HEAD', {}, signal, undefined)).status;
}

// Like fetch: an abort ends the request and rejects, also while the body is still coming.
// As expo/fetch's NativeResponse.kt: the head arrives first, then the body in the parts the
// connection reads.
function exchange(
  url: string,
  method: string,
  headers: Record<string, string>,
  signal: AbortSignal | undefined,
  onBytes: (() => void) | undefined,
  body?: string,
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    // A signal that has already fired sends no second event, so the listener below would miss it.
    if (signal?.aborted) return reject(new Error('The request was aborted'));
    const outgoing = openRequest(url, method, headers, (incoming) => {
      onBytes?.();
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => {
        onBytes?.();
        chunks.push(chunk);
      });
      // Chunks are joined before decoding, since a UTF-8 character may be split between two of
      // them.
      incoming.on('end', () =>
        resolve({ status: incoming.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      incoming.on('error', reject);
      incoming.on('aborted', () => reject(new Error('The answer was cut off')));
    });
    const abort = () => {
      outgoing.destroy();
      reject(new Error('The request was aborted'));
    };
    signal?.addEventListener('abort', abort, { once: true });
    // Without this, a signal shared by many requests would gather a listener from each.
    outgoing.on('close', () => signal?.removeEventListener('abort', abort));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
