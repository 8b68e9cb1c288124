/**
 * Puts plain text on the clipboard through the browser's asynchronous Clipboard API.
 */
export async function setClipboardTextAsync(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}
