import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { answeredProgress } from '../uploadProgress';
import { localPath } from './localPath';
import { openRequest } from './openRequest';

/**
 * One PUT of the raw bytes, streamed from disk; progress counts bytes handed to the socket,
 * the whole size only with a 2xx answer. Follows expo-file-system's FileSystemUploadTask.kt
 * and NetworkTasks.ts: any answer resolves, a lost connection rejects.
 */
export async function uploadFileAsync(
  url: string,
  uri: string,
  onProgress: (sent: number, expected: number) => void,
): Promise<{ status: number }> {
  const path = localPath(uri);
  const expected = (await stat(path)).size;
  const progress = answeredProgress(onProgress);
  return new Promise((resolve, reject) => {
    const body = createReadStream(path, { highWaterMark: 1024 * 1024 });
    const outgoing = openRequest(url, 'PUT', { 'Content-Length': expected }, (incoming) => {
      // An early answer (a refusal) ends the sending too.
      body.destroy();
      incoming.resume();
      incoming.on('end', () => {
        if (sent < expected) outgoing.destroy();
        const status = incoming.statusCode ?? 0;
        progress.answered(status, expected);
        resolve({ status });
      });
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    let sent = 0;
    body.on('data', (chunk) => {
      sent += chunk.length;
      if (!outgoing.write(chunk)) body.pause();
      progress.sending(sent, expected);
    });
    outgoing.on('drain', () => body.resume());
    body.on('end', () => outgoing.end());
    body.on('error', (error) => {
      outgoing.destroy(error);
      reject(error);
    });
  });
}
