import { posix } from 'node:path';

// java.net.URI's characters of a path (RFC 2396 as the JDK parses it): unreserved, the path's
// punctuation, and "other" (beyond ASCII, neither a control nor a space separator).
const PATH_CHAR = /^[A-Za-z0-9\-_.!~*'();/:@&=+$,]$/;
const OTHER_CHAR = /^[^\u0000-\u00a0\p{Zs}\p{Zl}\p{Zp}]$/u;
const ESCAPE = /^%[0-9A-Fa-f]{2}/;

/** What the twins leave off the front of the device's file: URIs. */
export const FILE_SCHEME = 'file://';

function refuse(reason: string, uri: string): never {
  throw new Error(`${reason}: ${uri}`);
}

/** The decoded path of `uri` by the rules of `new java.io.File(java.net.URI.create(uri))`. */
function javaFilePath(uri: string): string {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(uri);
  if (!scheme) refuse('URI is not absolute', uri);
  const rest = uri.slice(scheme[0].length);
  if (rest === '') refuse('Expected scheme-specific part', uri);
  if (!rest.startsWith('/')) refuse('URI is not hierarchical', uri);
  let path = rest;
  if (rest.startsWith('//')) {
    const end = rest.slice(2).search(/[/?#]/);
    const authority = end === -1 ? rest.slice(2) : rest.slice(2, 2 + end);
    if (end === -1 && authority === '') refuse('Expected authority', uri);
    if (authority !== '') refuse('URI has an authority component', uri);
    path = rest.slice(2 + end);
  }
  const cut = path.search(/[?#]/);
  const raw = cut === -1 ? path : path.slice(0, cut);
  for (let i = 0; i < raw.length; i += 1) {
    const char = raw[i]!;
    if (char === '%') {
      if (!ESCAPE.test(raw.slice(i))) refuse('Malformed escape pair in path', uri);
      i += 2;
    } else if (!PATH_CHAR.test(char) && !OTHER_CHAR.test(char)) {
      refuse('Illegal character in path', uri);
    }
  }
  if (scheme[1]!.toLowerCase() !== 'file') refuse('URI scheme is not "file"', uri);
  if (cut !== -1) {
    refuse(path[cut] === '?' ? 'URI has a query component' : 'URI has a fragment component', uri);
  }
  // getPath() decodes every escape, "%2F" too, as UTF-8 (bad bytes become U+FFFD); File then
  // only folds repeated and trailing slashes, so a decoded ".." is left for the kernel.
  const decoded = raw.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) =>
    new TextDecoder().decode(Uint8Array.from(run.slice(1).split('%'), (hex) => parseInt(hex, 16))),
  );
  return decoded.replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
}

// What the library's encodeURLChars (src/pathUtilities/url.ts) escapes in a joined name.
const NAME_ESCAPES: Record<string, string> = {
  '%': '%25',
  '\\': '%5C',
  '\n': '%0A',
  '\r': '%0D',
  '\t': '%09',
  ' ': '%20',
  '?': '%3F',
  '#': '%23',
};

/**
 * expo-file-system's `Paths.join(uri, ...names)` (src/pathUtilities/index.ts) for a URI: the
 * URL parser reads it, its "#…" is dropped, and the names, escaped, are joined onto the path,
 * which the URL's path setter then encodes and which loses its "." and ".." segments.
 */
export function joinUri(uri: string, ...names: string[]): string {
  const url = new URL(uri);
  url.hash = '';
  const escaped = names.map((name) =>
    name.replace(/[%\\\n\r\t ?#]/g, (char) => NAME_ESCAPES[char]!),
  );
  url.pathname = posix.join(url.pathname, ...escaped);
  return url.href;
}

/**
 * The file on this machine that expo-file-system's `new File(uri)` names on Android, refusing
 * what it refuses. Read from the module's sources: the JS side (src/File.ts) passes the URI
 * through `Paths.join` (joinUri above), and the Kotlin side (unifiedfile/JavaFile.kt) opens
 * `File(URI.create(uri))`, whose rules javaFilePath mirrors. The twins spell the device's
 * "file:///…" as the bare path (so tests can use it as one); it is read the same way.
 */
export function localPath(uri: string): string {
  const address = uri.startsWith('/') ? `${FILE_SCHEME}${uri}` : uri;
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(address)) refuse('URI is not absolute', uri);
  if (!/^file:/i.test(address)) refuse('only file: URIs have a stand-in here', uri);
  return javaFilePath(joinUri(address));
}
