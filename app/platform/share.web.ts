import { readBlobAsync } from './files.web';
import { setClipboardTextAsync } from './clipboard.web';
import type { ShareFileOptions } from './share';

// App paths on the web hold names as they are (files.web.ts encodes nothing): "100% sure"
// stays "100% sure", and decoding it would throw.
function fileName(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

function download(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click starts the download at once; the address is only needed until then.
  setTimeout(() => URL.revokeObjectURL(href), 10000);
}

/** The Web Share API where the browser can share files, otherwise a download of the file. */
export async function shareFileAsync(uri: string, options?: ShareFileOptions): Promise<void> {
  const blob = await readBlobAsync(uri);
  const type = options?.mimeType ?? blob.type;
  const file = new File([blob], fileName(uri), type ? { type } : undefined);
  if (navigator.canShare?.({ files: [file] })) {
    await navigator.share({ files: [file] });
    return;
  }
  download(file, file.name);
}

/** The Web Share API where present, otherwise the message goes to the clipboard. */
export async function shareMessageAsync(
  message: string,
  url?: string,
): Promise<'shared' | 'copied'> {
  if (typeof navigator.share === 'function') {
    await navigator.share(url === undefined ? { text: message } : { text: message, url });
    return 'shared';
  }
  await setClipboardTextAsync(message);
  return 'copied';
}
