/*
 * Reads and saves the edits of a transcript, one row per segment start. A save first computes the
 * totals as they would be with the new text in place, and writes only if those fit the limits.
 */
import type { Database } from 'better-sqlite3';
import { editFits, type EditMapAfter } from '../editLimits';
import type { EditLimits, EditMap, EditMethods } from '../types';

/** The user's corrections to a transcript, by segment start. */
export function sqliteEdits(db: Database): EditMethods {
  const sql = {
    edits: db.prepare<[string], { start_key: string; text: string }>(
      'SELECT start_key, text FROM transcript_edits WHERE transcription_id = ? ORDER BY rowid',
    ),
    // length() counts characters, as PostgreSQL's char_length does.
    after: db.prepare<{ id: string; start: string; text: string }, EditMapAfter>(
      `SELECT count(*) AS edits, coalesce(max(start_key = @start), 0) AS hasKey,
         coalesce(sum(length(text)) FILTER (WHERE start_key != @start), 0) + length(@text) AS chars
       FROM transcript_edits WHERE transcription_id = @id`,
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
    async saveEdit(id: string, start: string, text: string, limits: Partial<EditLimits> = {}) {
      const saved = db.transaction(() => {
        // An edit at the same start is replaced, not added: with 5 characters elsewhere and 'abc'
        // becoming 'abcd' here, chars is 5 + 4 = 9. The aggregate yields a row even without edits.
        if (!editFits(sql.after.get({ id, start, text })!, limits)) return false;
        sql.save.run(id, start, text);
        return true;
      })();
      // undefined means the limits refused the edit and nothing was written.
      return saved ? edits(id) : undefined;
    },
  };
}
