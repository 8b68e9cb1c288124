/*
 * Keeps replacement texts in transcript_edits, one row per transcription and start key, and
 * returns them as a plain object keyed by start key. Saving checks the limit and upserts in one
 * transaction, then reads the whole map again, so the caller gets the state after its own write.
 */
import type { Database } from 'better-sqlite3';
import type { EditMap, EditMethods } from '../types';

/** The user's corrections to a transcript, by segment start. */
export function sqliteEdits(db: Database): EditMethods {
  const sql = {
    edits: db.prepare<[string], { start_key: string; text: string }>(
      'SELECT start_key, text FROM transcript_edits WHERE transcription_id = ? ORDER BY rowid',
    ),
    count: db.prepare<[string], { n: number }>(
      'SELECT count(*) AS n FROM transcript_edits WHERE transcription_id = ?',
    ),
    has: db.prepare<[string, string], { found: number }>(
      'SELECT 1 AS found FROM transcript_edits WHERE transcription_id = ? AND start_key = ?',
    ),
    save: db.prepare(
      `INSERT INTO transcript_edits (transcription_id, start_key, text) VALUES (?, ?, ?)
       ON CONFLICT (transcription_id, start_key) DO UPDATE SET text = excluded.text`,
    ),
  };

  const edits = async (id: string) => {
    const map: EditMap = {};
    for (const row of sql.edits.all(id)) map[row.start_key] = row.text;
    return map;
  };

  return {
    edits,
    async saveEdit(id: string, start: string, text: string, maxEdits = Infinity) {
      const saved = db.transaction(() => {
        // With maxEdits 2 and two rows stored, a third key ends in undefined, while new text for
        // either stored key is saved. The default Infinity is never reached.
        const full = sql.count.get(id)!.n >= maxEdits;
        // A full map still takes new text for a key it holds.
        if (full && !sql.has.get(id, start)) return false;
        sql.save.run(id, start, text);
        return true;
      })();
      return saved ? edits(id) : undefined;
    },
  };
}
