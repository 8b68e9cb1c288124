/*
 * Puts plain text on the system clipboard through Expo's clipboard module.
 */
import * as Clipboard from 'expo-clipboard';

export async function setClipboardTextAsync(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
