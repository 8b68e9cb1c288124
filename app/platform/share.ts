import { Share } from 'react-native';
import * as Sharing from 'expo-sharing';

export interface ShareFileOptions {
  uti?: string;
  mimeType?: string;
}

/** Opens the system share sheet for a file; resolves when the sheet closes. */
export async function shareFileAsync(uri: string, options?: ShareFileOptions): Promise<void> {
  await Sharing.shareAsync(uri, { UTI: options?.uti, mimeType: options?.mimeType });
}

/**
 * Opens the share sheet with a message. Android takes no separate link, so the message
 * is expected to hold it already; `url` is passed along for platforms that use it.
 */
export async function shareMessageAsync(
  message: string,
  url?: string,
): Promise<'shared' | 'copied'> {
  await Share.share(url === undefined ? { message } : { message, url });
  return 'shared';
}
