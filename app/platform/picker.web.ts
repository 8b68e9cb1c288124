import { getDocumentAsync } from 'expo-document-picker';
import { keepPickedFile } from './files.web';
import type { PickedDocument } from './picker';

/**
 * One file of any type as a blob: URL; undefined when cancelled. Its File is kept beside the
 * URL, so that measuring and copying it stream from disk instead of holding it in memory.
 */
export async function pickDocumentAsync(): Promise<PickedDocument | undefined> {
  // The web picker's default reads the whole file into a base64 string.
  const result = await getDocumentAsync({ type: '*/*', multiple: false, base64: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  if (asset.file) keepPickedFile(asset.uri, asset.file);
  return { name: asset.name, size: asset.size ?? 0, mimeType: asset.mimeType, uri: asset.uri };
}
