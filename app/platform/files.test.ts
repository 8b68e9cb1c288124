import appConfig from '../app.json';
// The device's own module, over jest-expo's stand-in for its native half (documents at
// file:///mock/document/), read back by the Node twin's rules for a file: URI.
import { documentDirectory, documentFile } from './files';
import * as twin from './node/files';
import { localPath } from './node/localPath';

// Android puts the package name into every path of the app (/data/user/0/PACKAGE/files/); builds
// before the marker became a prefix took any uri holding "parlona" for an uploaded file.
test('the Android package name keeps the uploaded marker out of local paths', () => {
  const documents = `file:///data/user/0/${appConfig.expo.android.package}/files/`;
  expect(documents.toLowerCase()).not.toContain('parlona');
});

test.each([
  'Interview #3.txt',
  'what? why?.txt',
  '100% sure.pdf',
  'a%2F..%2F..%2Foutside.txt',
  '%41%zz%',
  'Notes [draft] | v2.docx',
  'quotes "<a>" {b} ^c `d`',
  "it's (ok) ~!*@&=+$,;:.srt",
  'tab\tand\u00a0no-break space',
  'Встреча 会议 مرحبا 😀.wav',
  '.hidden',
  '...',
])('%j is encoded once: Android reads that very name in the document directory', (name) => {
  const uri = documentFile(name);
  expect(uri.startsWith(documentDirectory())).toBe(true);
  expect(localPath(uri)).toBe(`/mock/document/${name}`);
  // The twin spells the name as the device does.
  expect(twin.documentFile(name)).toBe(
    twin.documentDirectory() + uri.slice(documentDirectory().length),
  );
});

test.each(['', '.', '..', 'a/b', '../outside', 'a\\b'])(
  '%j is no single file name and is refused',
  (name) => {
    expect(() => documentFile(name)).toThrow('not a file name');
  },
);

// Each row checked against java.net.URI and java.io.File of a JDK.
test.each([
  ['file:///d/files/Interview%20%233.txt', '/d/files/Interview #3.txt'],
  ['file:///d/files/Interview #3.txt', '/d/files/Interview '],
  ['file:///d/files/a%2F..%2F..%2Foutside', '/d/files/a/../../outside'],
  ['file:///d/files/%D0%92%D1%81 x.txt', '/d/files/Вс x.txt'],
  ['file:///d/files/%C3.txt', '/d/files/\ufffd.txt'],
  ['file:/d//files/./x/../y/', '/d/files/y'],
  ['/d/files/plain.txt', '/d/files/plain.txt'],
])('the twin reads %j as Android does: %j', (uri, path) => {
  expect(localPath(uri)).toBe(path);
});

test.each([
  ['file:///d/files/what?.txt', 'URI has a query component'],
  ['file:///d/files/100% sure.txt', 'Malformed escape pair'],
  ['file:///d/files/a%2', 'Malformed escape pair'],
  ['file:///d/files/Notes [draft].txt', 'Illegal character in path'],
  ['file:///d/files/a|b.txt', 'Illegal character in path'],
  ['file://host/d/x.txt', 'URI has an authority component'],
  ['relative.txt', 'URI is not absolute'],
  // Android reads these through its ContentResolver; the twins have no stand-in for them.
  ['content://media/external/audio/1', 'only file: URIs'],
])('the twin refuses %j (%s)', (uri, reason) => {
  expect(() => localPath(uri)).toThrow(reason);
});
