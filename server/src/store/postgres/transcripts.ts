/*
 * Stores and reads each record's segments as one JSON text, which transcriptText returns unparsed.
 * save is kept apart from the methods because it needs the client of a transaction the caller has
 * opened.
 */
import type pg from 'pg';
import type { Segment, TranscriptMethods } from '../types';

/** Transcript documents: the JSON text of a record's segments. */
export function postgresTranscripts(pool: pg.Pool) {
  const methods: TranscriptMethods = {
    async transcriptText(id: string) {
      const { rows } = await pool.query<{ segments: string }>(
        'SELECT segments FROM transcripts WHERE transcription_id = $1',
        [id],
      );
      return rows[0]?.segments;
    },
    async transcribedIds() {
      const { rows } = await pool.query<{ transcription_id: string }>(
        'SELECT transcription_id FROM transcripts',
      );
      return rows.map((row) => row.transcription_id);
    },
  };
  /** Inside the caller's transaction. */
  const save = async (client: pg.PoolClient, id: string, segments: Segment[], at: string) => {
    // Saving again replaces both the text and its time, so a record has at most one transcript.
    // The transcriptions row must exist, since transcription_id references it.
    await client.query(
      `INSERT INTO transcripts (transcription_id, segments, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (transcription_id) DO UPDATE SET segments = excluded.segments, created_at = excluded.created_at`,
      [id, JSON.stringify(segments), at],
    );
  };
  return { methods, save };
}
