/*
 * Runs the migrations before handing out a store, then joins the method groups, all working over
 * one pool, into a single object.
 */
import type { Store, StoreOptions } from '../types';
import { openPool } from './db';
import { postgresEdits } from './edits';
import { postgresJobs } from './jobs';
import { migrate } from './migrations';
import { postgresRecords } from './records';
import { postgresRequestCounts } from './requestCounts';
import { postgresTokens } from './tokens';
import { postgresTranscripts } from './transcripts';

/** The store of several processes: one PostgreSQL database, parameterised statements only. */
export async function openPostgresStore(url: string, options: StoreOptions): Promise<Store> {
  const pool = openPool(url);
  try {
    await migrate(pool);
  } catch (error) {
    // The caller gets no store to close when a migration fails, so the pool ends here.
    await pool.end();
    throw error;
  }
  const records = postgresRecords(pool);
  const transcripts = postgresTranscripts(pool);
  // Completing a job saves its transcript through the job's own transaction client, so both commit
  // or neither does.
  const jobs = postgresJobs(
    pool,
    url,
    { find: (id) => records.find(id), saveTranscript: transcripts.save },
    options,
  );
  let closing: Promise<void> | undefined;
  return {
    shared: true,
    ...postgresTokens(pool),
    ...records.methods,
    ...postgresEdits(pool),
    ...transcripts.methods,
    ...jobs.methods,
    ...postgresRequestCounts(pool),
    // Repeated calls share one promise. Jobs close first because lease renewal queries the pool.
    close: () => (closing ??= jobs.close().then(() => pool.end())),
  };
}
