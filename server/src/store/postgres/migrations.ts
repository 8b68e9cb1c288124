/*
 * Holds the PostgreSQL schema as an ordered list of SQL scripts and applies those a database does
 * not have yet. A script's place in the list decides its version: index 0 leads to version 1,
 * index 1 to version 2. The highest number in schema_migrations therefore says both what is done
 * and where to resume, which is why reordering or removing an entry would apply the wrong scripts
 * to existing databases.
 */
import type pg from 'pg';
import { transaction } from './db';

// Append only: each entry runs once, tracked in schema_migrations.
const migrations: string[] = [
  `
  CREATE TABLE users (
    device_id text PRIMARY KEY,
    id text NOT NULL UNIQUE,
    device_language text NOT NULL,
    device_timezone text NOT NULL,
    created_at timestamptz NOT NULL
  );

  CREATE TABLE tokens (
    seq bigint GENERATED ALWAYS AS IDENTITY,
    hash text PRIMARY KEY,
    device_id text NOT NULL REFERENCES users (device_id) ON DELETE CASCADE,
    created_at timestamptz NOT NULL,
    -- ms since the epoch, on the service's clock like the token policy it is compared with
    last_used_at bigint NOT NULL
  );
  CREATE INDEX tokens_by_last_use ON tokens (last_used_at);
  CREATE INDEX tokens_by_device ON tokens (device_id, last_used_at);

  CREATE TABLE transcriptions (
    seq bigint GENERATED ALWAYS AS IDENTITY,
    id text PRIMARY KEY,
    device_id text NOT NULL,
    file_id text NOT NULL,
    file_name text NOT NULL,
    file_extension text NOT NULL,
    file_size_mb double precision NOT NULL,
    duration_in_seconds double precision NOT NULL,
    is_recording boolean NOT NULL,
    status text NOT NULL,
    with_speaker_labels boolean NOT NULL DEFAULT false,
    language_code text,
    number_of_speakers integer,
    -- JSON text, kept as sent: jsonb would reorder the speakers
    speakers_mappers text,
    upload_key text,
    upload_size bigint,
    failure_reason text,
    progress integer,
    created_at timestamptz NOT NULL
  );
  CREATE INDEX transcriptions_by_device ON transcriptions (device_id, created_at);
  CREATE INDEX transcriptions_by_file ON transcriptions (device_id, file_id);

  CREATE TABLE transcripts (
    transcription_id text PRIMARY KEY REFERENCES transcriptions (id) ON DELETE CASCADE,
    segments text NOT NULL,
    created_at timestamptz NOT NULL
  );

  CREATE TABLE transcript_edits (
    seq bigint GENERATED ALWAYS AS IDENTITY,
    transcription_id text NOT NULL REFERENCES transcriptions (id) ON DELETE CASCADE,
    start_key text NOT NULL,
    text text NOT NULL,
    PRIMARY KEY (transcription_id, start_key)
  );

  CREATE TABLE jobs (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    transcription_id text NOT NULL REFERENCES transcriptions (id) ON DELETE CASCADE,
    status text NOT NULL CHECK (status IN ('queued', 'running', 'done', 'failed')),
    attempts integer NOT NULL DEFAULT 0,
    error text,
    lease_holder text,
    -- on the database's clock, which every process shares
    lease_expires_at timestamptz,
    created_at timestamptz NOT NULL,
    updated_at timestamptz NOT NULL
  );
  CREATE INDEX jobs_open ON jobs (id) WHERE status IN ('queued', 'running');
  CREATE INDEX jobs_by_transcription ON jobs (transcription_id);
  `,
  `
  -- The sign-in limits' counts, so that every API process counts into the same ones.
  CREATE TABLE request_counts (
    key text PRIMARY KEY,
    count integer NOT NULL,
    -- on the database's clock, which every process shares
    window_ends_at timestamptz NOT NULL
  );
  CREATE INDEX request_counts_by_end ON request_counts (window_ends_at);
  `,
];

// Any constant will do; it only has to be the same in every process of the service.
const MIGRATION_LOCK = 0x7061726c;

/**
 * Brings the schema up to date, one version at a time. Processes starting at once wait for
 * each other on an advisory lock, so each version runs once.
 */
export async function migrate(pool: pg.Pool): Promise<void> {
  await transaction(pool, async (client) => {
    // Taken before anything else, because two sessions running CREATE TABLE IF NOT EXISTS at once
    // can still collide. PostgreSQL releases this kind of lock when the transaction ends, so there
    // is no unlock call.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    // max() over an empty table is NULL, which coalesce turns into 0, so a new database starts at
    // the first script and there is one row to read in either case.
    const { rows } = await client.query<{ version: number }>(
      'SELECT coalesce(max(version), 0) AS version FROM schema_migrations',
    );
    // The last applied version is also the index of the next script. With two scripts and version
    // 1 recorded, the loop runs once, for index 1, and records 2. A database at or past the end of
    // the list skips it.
    for (let version = rows[0]!.version; version < migrations.length; version++) {
      // Sent without a values array on purpose: PostgreSQL accepts several statements in one
      // string only when the query has no parameters.
      await client.query(migrations[version]!);
      // Goes through the same client as the script, so the schema change and its record belong to
      // one transaction.
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version + 1]);
    }
  });
}
