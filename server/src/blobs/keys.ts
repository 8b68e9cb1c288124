import { randomBytes } from 'node:crypto';

/** What every upload of one record is stored under, and nothing else. */
export const uploadPrefix = (id: string) => `uploads/${id}.`;

// Each upload gets a key of its own: a refused upload removes only what it wrote.
export const uploadKey = (id: string, extension: string) =>
  `${uploadPrefix(id)}${randomBytes(6).toString('hex')}.${extension}`;

/** The id of the record whose upload `key` is, when it names one. */
export const uploadOwner = (key: string) => /^uploads\/([^./]+)\./.exec(key)?.[1];

/** The service's own copies of reported uploads: no address handed out may write there. */
export const audioPrefix = (id: string) => `audio/${id}.`;

// A new key at each report: a job or a player reading the last one keeps its bytes.
export const audioKey = (id: string, extension: string) =>
  `${audioPrefix(id)}${randomBytes(6).toString('hex')}.${extension}`;

/** A completed record's transcript document, in object storage. */
export const transcriptKey = (id: string) => `transcripts/${id}.json`;

/** The prefixes the service owns in a bucket; the sweeps touch nothing else. */
export const ownedPrefixes = ['uploads/', 'audio/', 'transcripts/'] as const;
