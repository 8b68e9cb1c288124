/*
 * Picks a content type from the extension of a file name alone, through a fixed table; the file
 * itself is not opened.
 */
import { extname } from 'node:path';

const types: Record<string, string> = {
  // audio and video the app may upload
  aac: 'audio/aac',
  amr: 'audio/amr',
  flac: 'audio/flac',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  oga: 'audio/ogg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  weba: 'audio/webm',
  webm: 'audio/webm',
  '3gp': 'audio/3gpp',
  caf: 'audio/x-caf',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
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
  // Only the last extension counts, and its case does not: "Talk.final.MP3" gives ".MP3", then
  // "mp3", then audio/mpeg. A name without an extension, or a dotfile such as ".env", finds no
  // entry and gets the octet-stream fallback.
  const extension = extname(fileName).slice(1).toLowerCase();
  return types[extension] ?? 'application/octet-stream';
}
