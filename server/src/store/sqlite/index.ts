import Database from 'better-sqlite3';
import type { Store, StoreOptions } from '../types';
import { sqliteEdits } from './edits';
import { sqliteJobs } from './jobs';
import { migrate } from './migrations';
import { sqliteRecords } from './records';
import { sqliteTokens } from './tokens';
import { sqliteTranscripts } from './transcripts';

/** The embedded store: one SQLite file, WAL mode, prepared statements only. */
export function openSqliteStore(file: string, options: StoreOptions): Store {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Must come before the parts below: they prepare their statements at once, and preparing fails
  // on a table or column that does not exist yet.
  migrate(db);
  const records = sqliteRecords(db);
  const transcripts = sqliteTranscripts(db);
  const jobs = sqliteJobs(db, { find: records.find, saveTranscript: transcripts.save }, options);
  return {
    shared: false,
    ...sqliteTokens(db),
    ...records.methods,
    ...sqliteEdits(db),
    ...transcripts.methods,
    ...jobs.methods,
    async close() {
      // Lease renewal writes through this connection, so it is closed first.
      jobs.close();
      if (db.open) db.close();
    },
  };
}
