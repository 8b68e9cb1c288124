import { cipher } from './cipher';

// An independent reading of the encoding: UTF-8 bytes → lower-case hex text → Base64.
const reference = (value: unknown) =>
  Buffer.from(Buffer.from(JSON.stringify(value), 'utf8').toString('hex'), 'ascii').toString(
    'base64',
  );

describe('cipher', () => {
  it.each([
    [{ email: 'android_1f2e3d4c5b6a7980@parlona.app' }],
    [{ email: 'android_x@bücher.example' }],
    [{ a: 1, b: [true, null] }],
  ])('encodes %j', (value) => {
    expect(cipher(value)).toBe(reference(value));
  });

  it('gives the known token of a short address', () => {
    // {"email":"a@b"} → 7b22656d61696c223a22614062227d
    expect(cipher({ email: 'a@b' })).toBe('N2IyMjY1NmQ2MTY5NmMyMjNhMjI2MTQwNjIyMjdk');
  });
});
