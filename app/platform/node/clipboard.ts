import { twinState } from './twinState';
/** What the clipboard holds in tests; `writes` lists every text put there, oldest first. */
export const clipboard = twinState((): { text: string; writes: string[] } => ({
  text: '',
  writes: [],
}));

export async function setClipboardTextAsync(text: string): Promise<void> {
  clipboard.text = text;
  clipboard.writes.push(text);
}
