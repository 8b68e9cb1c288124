/*
 * Maps a file name to a Content-Type header value by looking its extension up in a fixed table,
 * with a generic binary type as the fallback.
 */
import { extname } from 'node:path';

// Types of the web build's files; uploads take theirs from the media table.
const types: Record<string, string> = {
  // the web build
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json',
  txt: 'text/plain; charset=utf-8',
  xml: 'application/xml',
  wasm: 'application/wasm',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
};

export function contentTypeFor(fileName: string): string {
  // Only the last extension counts, without its dot and in lower case to match the table's keys:
  // "app.js.MAP" gives "map". A name like "LICENSE" or ".env" gives an empty string, which has no
  // entry.
  const extension = extname(fileName).slice(1).toLowerCase();
  return types[extension] ?? 'application/octet-stream';
}
