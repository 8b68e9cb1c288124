import { fileURLToPath } from 'node:url';

/** A file URI or a plain path as a path of this machine. */
export function localPath(uri: string): string {
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}
