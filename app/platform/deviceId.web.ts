// Browsers have no device identifier: one is made once and kept beside the app's storage.
const KEY = 'parlona-device-identity';

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function getAndroidIdAsync(): Promise<string> {
  const kept = window.localStorage.getItem(KEY);
  if (kept) return kept;
  const made = randomHex(8);
  window.localStorage.setItem(KEY, made);
  return made;
}
