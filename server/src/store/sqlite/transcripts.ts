/*
 * Stores a transcription's segments as one JSON text and returns that text unparsed. The reading
 * methods become part of the store, while save is handed out separately for the job queue, which
 * calls it when a transcription completes.
 */
import type { Database } from 'better-sqlite3';
import type { Segment, TranscriptMethods } from '../types';

/** Transcript documents: the JSON text of a record's segments. */
export function sqliteTranscripts(db: Database) {
  const sql = {
    get: db.prepare<[string], { segments: string }>(
      'SELECT segments FROM transcripts WHERE transcription_id = ?',
    ),
    ids: db.prepare<[], { transcription_id: string }>('SELECT transcription_id FROM transcripts'),
    save: db.prepare(
      `INSERT INTO transcripts (transcription_id, segments, created_at) VALUES (?, ?, ?)
       ON CONFLICT (transcription_id) DO UPDATE SET segments = excluded.segments, created_at = excluded.created_at`,
    ),
  };
  const methods: TranscriptMethods = {
    async transcriptText(id: string) {
      return sql.get.get(id)?.segments;
    },
    async transcribedIds() {
      return sql.ids.all().map((row) => row.transcription_id);
    },
  };
  /** Inside the caller's transaction. */
  const save = (id: string, segments: Segment[], at: string) => {
    // A second save for the same id replaces both the segments and the date, so a record has at
    // most one transcript.
    sql.save.run(id, JSON.stringify(segments), at);
  };
  return { methods, save };
}
