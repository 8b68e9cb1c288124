/** Web pages open in a new tab; mailto: links go to the browser's mail handler. */
export async function openURLAsync(url: string): Promise<void> {
  if (url.startsWith('mailto:')) {
    window.location.href = url;
    return;
  }
  window.open(url, '_blank', 'noopener');
}
