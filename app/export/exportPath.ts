import { fitFileName, getFileNameWithoutExtension } from '../common/format';
import { documentFile } from '../platform/files';

/**
 * Where an export of `fileName` goes: the document directory, the name without its last
 * extension, then ".extension". The name is one file name: a directory part in it is dropped,
 * so a stored name can never point the file elsewhere. A name too long for the device is cut
 * to fit; the transcription keeps its own.
 */
export function exportPath(fileName: string, extension: string): string {
  const base = getFileNameWithoutExtension(fileName);
  const name = base.slice(Math.max(base.lastIndexOf('/'), base.lastIndexOf('\\')) + 1);
  return documentFile(fitFileName(`${name}.${extension}`));
}
