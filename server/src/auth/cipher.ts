/** The app's sign-in token encoding: Base64 of the lower-case hex of the JSON's UTF-8 bytes. */
export function cipher(value: unknown): string {
  const hex = Buffer.from(JSON.stringify(value), 'utf8').toString('hex');
  return Buffer.from(hex, 'ascii').toString('base64');
}

export function signInTokenFor(deviceId: string, mailDomain: string): string {
  return cipher({ email: `${deviceId}@${mailDomain}` });
}
