import { randomBytes } from 'node:crypto';

/** What every upload of one record is stored under, and nothing else. */
export const uploadPrefix = (id: string) => `uploads/${id}.`;

// Each upload gets a key of its own: the record's audio is never written over, so a job or a
// player reading it keeps its bytes, and a refused upload removes only what it wrote.
export const uploadKey = (id: string, extension: string) =>
  `${uploadPrefix(id)}${randomBytes(6).toString('hex')}.${extension}`;

/** A completed record's transcript document, in object storage. */
export const transcriptKey = (id: string) => `transcripts/${id}.json`;
