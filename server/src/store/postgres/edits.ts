import type pg from 'pg';
import type { EditMap, EditMethods } from '../types';
import { transaction, type Queryable } from './db';

/** The user's corrections to a transcript, by segment start. */
export function postgresEdits(pool: pg.Pool): EditMethods {
  const edits = async (id: string, db: Queryable = pool) => {
    const { rows } = await db.query<{ start_key: string; text: string }>(
      'SELECT start_key, text FROM transcript_edits WHERE transcription_id = $1 ORDER BY seq',
      [id],
    );
    const map: EditMap = {};
    for (const row of rows) map[row.start_key] = row.text;
    return map;
  };

  return {
    edits: (id: string) => edits(id),
    async saveEdit(id: string, start: string, text: string, maxEdits = Infinity) {
      return transaction(pool, async (client) => {
        // Saves to one record take turns, so two at once cannot both pass the cap.
        await client.query('SELECT 1 FROM transcriptions WHERE id = $1 FOR UPDATE', [id]);
        const { rows } = await client.query<{ n: number; has: boolean }>(
          `SELECT count(*) AS n, bool_or(start_key = $2) AS has
           FROM transcript_edits WHERE transcription_id = $1`,
          [id, start],
        );
        // A full map still takes new text for a key it holds.
        if (rows[0]!.n >= maxEdits && !rows[0]!.has) return undefined;
        await client.query(
          `INSERT INTO transcript_edits (transcription_id, start_key, text) VALUES ($1, $2, $3)
           ON CONFLICT (transcription_id, start_key) DO UPDATE SET text = excluded.text`,
          [id, start, text],
        );
        return edits(id, client);
      });
    },
  };
}
