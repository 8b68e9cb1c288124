import type { Database } from 'better-sqlite3';

// Append only: each entry runs once, tracked by PRAGMA user_version.
const migrations: string[] = [
  `
  CREATE TABLE users (
    device_id TEXT PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    device_language TEXT NOT NULL,
    device_timezone TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    device_id TEXT NOT NULL REFERENCES users (device_id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );

  CREATE TABLE transcriptions (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    device_id TEXT NOT NULL,
    file_id TEXT NOT NULL,
    file_name TEXT NOT NULL,
    file_extension TEXT NOT NULL,
    file_size_mb REAL NOT NULL,
    duration_in_seconds REAL NOT NULL,
    is_recording INTEGER NOT NULL,
    status TEXT NOT NULL,
    with_speaker_labels INTEGER NOT NULL DEFAULT 0,
    language_code TEXT,
    number_of_speakers INTEGER,
    speakers_mappers TEXT,
    upload_key TEXT,
    upload_size INTEGER,
    failure_reason TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX transcriptions_by_device ON transcriptions (device_id, created_at);
  CREATE INDEX transcriptions_by_file ON transcriptions (device_id, file_id);

  CREATE TABLE transcripts (
    transcription_id TEXT PRIMARY KEY REFERENCES transcriptions (id) ON DELETE CASCADE,
    segments TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE transcript_edits (
    transcription_id TEXT NOT NULL REFERENCES transcriptions (id) ON DELETE CASCADE,
    start_key TEXT NOT NULL,
    text TEXT NOT NULL,
    PRIMARY KEY (transcription_id, start_key)
  );

  CREATE TABLE jobs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    transcription_id TEXT NOT NULL REFERENCES transcriptions (id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('queued', 'running', 'done', 'failed')),
    attempts INTEGER NOT NULL DEFAULT 0,
    error TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX jobs_by_status ON jobs (status, id);
  CREATE INDEX jobs_by_transcription ON jobs (transcription_id);
  `,
  // Token expiry. Tokens from before it count as used now: dating them by created_at
  // would sign out every long-standing device at once.
  `
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER);
  CREATE INDEX tokens_by_last_use ON tokens (last_used_at);
  CREATE INDEX tokens_by_device ON tokens (device_id, last_used_at);
  `,
  // How much of a running job's audio is decoded, in whole percent.
  `
  ALTER TABLE transcriptions ADD COLUMN progress INTEGER;
  `,
  // Who holds a running job, and until when (ms since the epoch). Jobs running before it have
  // none, and go back to the queue at the next start as before.
  `
  ALTER TABLE jobs ADD COLUMN lease_holder TEXT;
  ALTER TABLE jobs ADD COLUMN lease_expires_at INTEGER;
  `,
];

/** Brings the schema up to `target` (all of it unless told), one version at a time. */
export function migrate(db: Database, target = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < target; version++) {
    db.transaction(() => {
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
