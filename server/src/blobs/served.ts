import type { ServedAs } from './types';
import { mediaTypeOf } from '../common/formats';

/**
 * A Content-Disposition header for a name the user chose: a plain ASCII fallback and the
 * exact name in UTF-8 (RFC 6266), so no quote, control character or line break of the name
 * can end the header early.
 */
export function inlineDisposition(fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_') || 'file';
  const exact = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `inline; filename="${fallback}"; filename*=UTF-8''${exact}`;
}

/** How a record's audio is served, by the service or straight from object storage. */
export const audioServedAs = (record: { fileName: string; fileExtension: string }): ServedAs => ({
  contentType: mediaTypeOf(record.fileExtension),
  disposition: inlineDisposition(record.fileName),
  cacheControl: 'private, max-age=3600',
});

/** How a transcript document is served, by the service or straight from object storage. */
export const transcriptServedAs: ServedAs = {
  contentType: 'application/json; charset=utf-8',
  disposition: inlineDisposition('transcript.json'),
  cacheControl: 'no-cache',
};

/** The document is a JSON string that holds the JSON of the segment array. */
export const transcriptDocument = (segmentsJson: string) => JSON.stringify(segmentsJson);
