import { twinState } from './twinState';
/** Every address handed to the URL opener in this test, oldest first. */
export const openedURLs = twinState((): string[] => []);

/** Tests set `fails` to play a device with no app for the link. */
export const urlOpener = twinState(() => ({ fails: false }));

export async function openURLAsync(url: string): Promise<void> {
  if (urlOpener.fails) throw new Error('no app opens this link');
  openedURLs.push(url);
}
