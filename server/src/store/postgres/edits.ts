/*
 * Keeps one row per corrected segment, keyed by transcription and segment start. A save locks the
 * transcription's row, measures the map as it would become, writes only if the limits allow it,
 * and returns the whole map from the same transaction.
 */
import type pg from 'pg';
import { editFits, type EditMapAfter } from '../editLimits';
import type { EditLimits, EditMap, EditMethods } from '../types';
import { transaction, type Queryable } from './db';

/** The user's corrections to a transcript, by segment start. */
export function postgresEdits(pool: pg.Pool): EditMethods {
  // A save passes its own client, since a query through the pool would run on another connection
  // and miss the uncommitted row.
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
    async saveEdit(id: string, start: string, text: string, limits: Partial<EditLimits> = {}) {
      return transaction(pool, async (client) => {
        // Saves to one record take turns, so two at once cannot both pass the cap.
        await client.query('SELECT 1 FROM transcriptions WHERE id = $1 FOR UPDATE', [id]);
        // The key's old text is left out of the sum: with 20 characters stored, replacing 5 by 8
        // gives 15 + 8 = 23.
        const { rows } = await client.query<EditMapAfter>(
          `SELECT count(*)::int AS edits, coalesce(bool_or(start_key = $2), false) AS "hasKey",
             (coalesce(sum(char_length(text)) FILTER (WHERE start_key <> $2), 0)
               + char_length($3))::int AS chars
           FROM transcript_edits WHERE transcription_id = $1`,
          [id, start, text],
        );
        // Over a limit nothing is written, and the transaction still commits, which releases the
        // lock.
        if (!editFits(rows[0]!, limits)) return undefined;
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
