import { getDocumentAsync } from 'expo-document-picker';

export interface PickedDocument {
  name: string;
  size: number;
  mimeType: string | undefined;
  uri: string;
}

/** One file of any type, left where it is (no copy to the cache); undefined when cancelled. */
export async function pickDocumentAsync(): Promise<PickedDocument | undefined> {
  const result = await getDocumentAsync({
    type: '*/*',
    multiple: false,
    copyToCacheDirectory: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  return { name: asset.name, size: asset.size ?? 0, mimeType: asset.mimeType, uri: asset.uri };
}
