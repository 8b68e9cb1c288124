import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { localPath } from './localPath';
import { openRequest } from './openRequest';

/**
 * A GET written to `uri` when answered with 2xx, replacing it; other answers leave it alone.
 * As in the module's FileSystemDownload.kt, the target is read as `new File(uri)` reads it and
 * no folder is made for it: the answer goes straight into a FileOutputStream of the target,
 * with no file of a longer name beside it, and one cut short stays as far as it got.
 */
export async function downloadFileAsync(url: string, uri: string): Promise<{ status: number }> {
  const path = localPath(uri);
  return new Promise((resolve, reject) => {
    const outgoing = openRequest(url, 'GET', {}, (incoming) => {
      const status = incoming.statusCode ?? 0;
      if (status < 200 || status > 299) {
        incoming.resume();
        incoming.on('end', () => resolve({ status }));
        return;
      }
      pipeline(incoming, createWriteStream(path))
        .then(() => resolve({ status }))
        .catch(reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}
