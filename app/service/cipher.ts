/** The sign-in token encoding: compact JSON, its UTF-8 bytes as lower-case hex, then Base64. */
export function cipher(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return btoa(hex);
}
