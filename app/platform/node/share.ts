import type { ShareFileOptions } from '../share';
import { twinState } from './twinState';

export type SharedItem =
  | { kind: 'file'; uri: string; options?: ShareFileOptions }
  | { kind: 'message'; message: string; url?: string };

/** Everything handed to the share sheet in this test, oldest first. */
export const sharedItems = twinState((): SharedItem[] => []);

/** Tests set `fails` to make the sheet reject; `answer` is what a message share reports. */
export const shareSheet = twinState((): { fails: boolean; answer: 'shared' | 'copied' } => ({
  fails: false,
  answer: 'shared',
}));

export async function shareFileAsync(uri: string, options?: ShareFileOptions): Promise<void> {
  if (shareSheet.fails) throw new Error('share sheet failed');
  // As expo-sharing's SharingModule.kt: only a file: URL is shared (a bare path is one here).
  if (!uri.startsWith('/') && !/^file:/i.test(uri)) {
    throw new Error(`Only local file URLs are supported: ${uri}`);
  }
  sharedItems.push(options === undefined ? { kind: 'file', uri } : { kind: 'file', uri, options });
}

export async function shareMessageAsync(
  message: string,
  url?: string,
): Promise<'shared' | 'copied'> {
  if (shareSheet.fails) throw new Error('share sheet failed');
  sharedItems.push(
    url === undefined ? { kind: 'message', message } : { kind: 'message', message, url },
  );
  return shareSheet.answer;
}
