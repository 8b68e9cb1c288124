/** The app's sign-in token encoding: Base64 of the lower-case hex of the JSON's UTF-8 bytes. */
export function cipher(value: unknown): string {
  const hex = Buffer.from(JSON.stringify(value), 'utf8').toString('hex');
  return Buffer.from(hex, 'ascii').toString('base64');
}

export function signInTokenFor(deviceId: string, mailDomain: string): string {
  return cipher({ email: `${deviceId}@${mailDomain}` });
}

/** The mail address a sign-in token encodes, or undefined when it is not one. */
export function emailOfSignInToken(token: string): string | undefined {
  try {
    const hex = Buffer.from(token, 'base64').toString('ascii');
    if (!/^(?:[0-9a-f]{2})+$/.test(hex)) return undefined;
    const value: unknown = JSON.parse(Buffer.from(hex, 'hex').toString('utf8'));
    if (typeof value !== 'object' || value === null) return undefined;
    const email = (value as { email?: unknown }).email;
    return typeof email === 'string' ? email : undefined;
  } catch {
    return undefined;
  }
}
