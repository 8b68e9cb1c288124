import { writeBlobAsync } from './files.web';

/** A GET written to an app path when answered with 2xx, replacing it. */
export async function downloadFileAsync(url: string, uri: string): Promise<{ status: number }> {
  const response = await fetch(url);
  if (response.ok) await writeBlobAsync(uri, await response.blob());
  return { status: response.status };
}
