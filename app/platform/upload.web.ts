import { readBlobAsync } from './files.web';
import { answeredProgress } from './uploadProgress';

/** One PUT of the file as a Blob, so the browser streams it; rejects when no answer arrives. */
export async function uploadFileAsync(
  url: string,
  uri: string,
  onProgress: (sent: number, expected: number) => void,
): Promise<{ status: number }> {
  // A typeless copy of the reference, so no Content-Type of the app's own goes along.
  const body = new Blob([await readBlobAsync(uri)]);
  const progress = answeredProgress(onProgress);
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('PUT', url);
    request.upload.onprogress = (event) => progress.sending(event.loaded, event.total || body.size);
    request.onload = () => {
      progress.answered(request.status, body.size);
      resolve({ status: request.status });
    };
    request.onerror = () => reject(new Error('the upload got no answer'));
    request.onabort = () => reject(new Error('the upload was aborted'));
    request.ontimeout = () => reject(new Error('the upload timed out'));
    request.send(body);
  });
}
