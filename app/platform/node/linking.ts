/** Every address handed to the URL opener in this test file, oldest first. */
export const openedURLs: string[] = [];

/** Tests set `fails` to play a device with no app for the link. */
export const urlOpener = { fails: false };

export async function openURLAsync(url: string): Promise<void> {
  if (urlOpener.fails) throw new Error('no app opens this link');
  openedURLs.push(url);
}
