/*
 * Implements the whole store on better-sqlite3, whose calls are synchronous: the async methods do
 * their work before they return a promise. Each multi-step change runs inside db.transaction,
 * which commits when its function returns and rolls back when it throws, so these functions must
 * never await. A record moves from upload_pending through upload_completed to
 * transcription_started, then to completed or failed, and the status checks in the SQL hold that
 * order. Jobs follow along: starting a record queues one, claimJob hands it out, and finishing the
 * record closes it.
 */
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { migrate } from './migrations';
import type {
  DeleteResult,
  DeviceProfile,
  EditMap,
  Job,
  JobStatus,
  NewTranscription,
  Segment,
  SignInLimits,
  Store,
  StoredUpload,
  TokenPolicy,
  Transcription,
  TranscriptionOptions,
  TranscriptionStatus,
  UploadResult,
  User,
} from './types';

/**
 * SQLite has no date type, so created_at is the ISO text signIn wrote and needs no conversion.
 */
interface UserRow {
  id: string;
  device_id: string;
  device_language: string;
  device_timezone: string;
  created_at: string;
}

/**
 * A row of selectTranscription, not of the bare table: has_transcript is computed there.
 * is_recording, with_speaker_labels and has_transcript arrive as 0 or 1.
 */
interface TranscriptionRow {
  id: string;
  device_id: string;
  file_id: string;
  file_name: string;
  file_extension: string;
  file_size_mb: number;
  duration_in_seconds: number;
  is_recording: number;
  status: TranscriptionStatus;
  with_speaker_labels: number;
  language_code: string | null;
  number_of_speakers: number | null;
  speakers_mappers: string | null;
  upload_key: string | null;
  upload_size: number | null;
  failure_reason: string | null;
  progress: number | null;
  created_at: string;
  has_transcript: number;
}

interface JobRow {
  id: number;
  transcription_id: string;
  status: JobStatus;
  attempts: number;
  error: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * EXISTS gives 1 or 0 without loading the segments, which matters when a whole list is read.
 */
const selectTranscription = `
  SELECT t.*, EXISTS (SELECT 1 FROM transcripts s WHERE s.transcription_id = t.id) AS has_transcript
  FROM transcriptions t`;

function toUser(row: UserRow): User {
  return {
    id: row.id,
    deviceId: row.device_id,
    deviceLanguage: row.device_language,
    deviceTimezone: row.device_timezone,
    createdAt: row.created_at,
  };
}

/**
 * Null columns become absent properties, since spreading false adds nothing; a progress of 0 still
 * appears because the test is against null. Flags are compared with 1 to give real booleans.
 */
function toTranscription(row: TranscriptionRow): Transcription {
  return {
    id: row.id,
    deviceId: row.device_id,
    fileId: row.file_id,
    fileName: row.file_name,
    fileExtension: row.file_extension,
    fileSizeMb: row.file_size_mb,
    durationInSeconds: row.duration_in_seconds,
    isRecording: row.is_recording === 1,
    status: row.status,
    withSpeakerLabels: row.with_speaker_labels === 1,
    ...(row.language_code !== null && { languageCode: row.language_code }),
    ...(row.number_of_speakers !== null && { numberOfSpeakers: row.number_of_speakers }),
    ...(row.speakers_mappers !== null && {
      speakersMappers: JSON.parse(row.speakers_mappers) as Record<string, string>,
    }),
    ...(row.upload_key !== null && { upload: { key: row.upload_key, size: row.upload_size ?? 0 } }),
    hasTranscript: row.has_transcript === 1,
    ...(row.failure_reason !== null && { failureReason: row.failure_reason }),
    ...(row.progress !== null && { progress: row.progress }),
    createdAt: row.created_at,
  };
}

function toJob(row: JobRow): Job {
  return {
    id: row.id,
    transcriptionId: row.transcription_id,
    status: row.status,
    attempts: row.attempts,
    ...(row.error !== null && { error: row.error }),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Fixed-width UTC text, which is what lets ORDER BY created_at sort by time in a text column.
 */
const now = () => new Date().toISOString();

/** The embedded store: one SQLite file, WAL mode, prepared statements only. */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  /**
   * Takes its type from the assignment in the constructor, so a statement added in prepare is
   * typed here without a second declaration.
   */
  private readonly sql;
  /**
   * Held in memory, so startTranscription wakes listeners of this store object only, not those of
   * another process on the same file.
   */
  private readonly queuedListeners: (() => void)[] = [];

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // With WAL, commits no longer wait for a disk sync each time: a power cut may lose the latest
    // ones but does not corrupt the file.
    this.db.pragma('synchronous = NORMAL');
    // SQLite sets this per connection, and the cascade that deleteTranscription relies on does not
    // happen without it.
    this.db.pragma('foreign_keys = ON');
    // Waits up to 5 seconds for another connection's lock before a statement fails as busy.
    this.db.pragma('busy_timeout = 5000');
    // Must come before prepare, because SQLite checks table and column names when it compiles a
    // statement and throws if they do not exist.
    migrate(this.db);
    this.sql = this.prepare();
  }

  /**
   * Compiles each statement once for the life of the store. Conditions on status are part of the
   * UPDATE and DELETE texts, and callers read the number of changed rows to learn whether they
   * held. Lists order by seq after created_at, so records from the same millisecond keep a stable
   * order. Upserts leave the existing row in place, so an edited text keeps its rowid and with it
   * its position in edits.
   */
  private prepare() {
    const db = this.db;
    return {
      userByDevice: db.prepare<[string], UserRow>('SELECT * FROM users WHERE device_id = ?'),
      insertUser: db.prepare(
        `INSERT INTO users (device_id, id, device_language, device_timezone, created_at)
         VALUES (@deviceId, @id, @deviceLanguage, @deviceTimezone, @createdAt)
         ON CONFLICT (device_id) DO UPDATE SET
           device_language = excluded.device_language,
           device_timezone = excluded.device_timezone`,
      ),
      insertToken: db.prepare(
        'INSERT INTO tokens (hash, device_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ),
      token: db.prepare<[string], { device_id: string; last_used_at: number }>(
        'SELECT device_id, last_used_at FROM tokens WHERE hash = ?',
      ),
      renewToken: db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?'),
      deleteToken: db.prepare('DELETE FROM tokens WHERE hash = ?'),
      sweepTokens: db.prepare('DELETE FROM tokens WHERE last_used_at <= ?'),
      capTokens: db.prepare(
        `DELETE FROM tokens WHERE device_id = @deviceId AND rowid NOT IN (
           SELECT rowid FROM tokens WHERE device_id = @deviceId
           ORDER BY hash = @hash DESC, last_used_at DESC, rowid DESC LIMIT @keep)`,
      ),

      byId: db.prepare<[string], TranscriptionRow>(`${selectTranscription} WHERE t.id = ?`),
      byDevice: db.prepare<[string, string], TranscriptionRow>(
        `${selectTranscription} WHERE t.device_id = ? AND t.id = ?`,
      ),
      byFileId: db.prepare<[string, string], TranscriptionRow>(
        `${selectTranscription} WHERE t.device_id = ? AND t.file_id = ? ORDER BY t.created_at DESC, t.seq DESC LIMIT 1`,
      ),
      pendingByFileId: db.prepare<[string, string], { id: string }>(
        `SELECT id FROM transcriptions WHERE device_id = ? AND file_id = ? AND status = 'upload_pending'
         ORDER BY created_at DESC, seq DESC LIMIT 1`,
      ),
      listAll: db.prepare<[string], TranscriptionRow>(
        `${selectTranscription} WHERE t.device_id = ? ORDER BY t.created_at DESC, t.seq DESC`,
      ),
      listStarted: db.prepare<[string], TranscriptionRow>(
        `${selectTranscription} WHERE t.device_id = ? AND t.status != 'upload_pending'
         ORDER BY t.created_at DESC, t.seq DESC`,
      ),
      insertTranscription: db.prepare(
        `INSERT INTO transcriptions (id, device_id, file_id, file_name, file_extension, file_size_mb,
           duration_in_seconds, is_recording, status, created_at)
         VALUES (@id, @deviceId, @fileId, @fileName, @fileExtension, @fileSizeMb,
           @durationInSeconds, @isRecording, 'upload_pending', @createdAt)`,
      ),
      refreshPending: db.prepare(
        `UPDATE transcriptions SET file_name = @fileName, file_extension = @fileExtension,
           file_size_mb = @fileSizeMb, duration_in_seconds = @durationInSeconds, is_recording = @isRecording
         WHERE id = @id AND status = 'upload_pending'`,
      ),
      rename: db.prepare('UPDATE transcriptions SET file_name = ? WHERE id = ?'),
      setMappers: db.prepare('UPDATE transcriptions SET speakers_mappers = ? WHERE id = ?'),
      uploadState: db.prepare<[string], { status: TranscriptionStatus; upload_key: string | null }>(
        'SELECT status, upload_key FROM transcriptions WHERE id = ?',
      ),
      uploadKeys: db.prepare<[], { upload_key: string }>(
        'SELECT upload_key FROM transcriptions WHERE upload_key IS NOT NULL',
      ),
      setUpload: db.prepare(
        'UPDATE transcriptions SET upload_key = ?, upload_size = ? WHERE id = ?',
      ),
      markUploaded: db.prepare(
        `UPDATE transcriptions SET status = 'upload_completed' WHERE id = ? AND status = 'upload_pending'`,
      ),
      start: db.prepare(
        `UPDATE transcriptions SET status = 'transcription_started', language_code = @languageCode,
           with_speaker_labels = @withSpeakerLabels, number_of_speakers = @numberOfSpeakers, failure_reason = NULL,
           progress = NULL
         WHERE id = @id AND status = 'upload_completed'`,
      ),
      insertJob: db.prepare(
        `INSERT INTO jobs (transcription_id, status, created_at, updated_at) VALUES (?, 'queued', ?, ?)`,
      ),
      deleteTranscription: db.prepare(
        `DELETE FROM transcriptions WHERE id = ? AND status != 'transcription_started'`,
      ),

      edits: db.prepare<[string], { start_key: string; text: string }>(
        'SELECT start_key, text FROM transcript_edits WHERE transcription_id = ? ORDER BY rowid',
      ),
      editCount: db.prepare<[string], { n: number }>(
        'SELECT count(*) AS n FROM transcript_edits WHERE transcription_id = ?',
      ),
      hasEdit: db.prepare<[string, string], { found: number }>(
        'SELECT 1 AS found FROM transcript_edits WHERE transcription_id = ? AND start_key = ?',
      ),
      saveEdit: db.prepare(
        `INSERT INTO transcript_edits (transcription_id, start_key, text) VALUES (?, ?, ?)
         ON CONFLICT (transcription_id, start_key) DO UPDATE SET text = excluded.text`,
      ),
      transcript: db.prepare<[string], { segments: string }>(
        'SELECT segments FROM transcripts WHERE transcription_id = ?',
      ),
      saveTranscript: db.prepare(
        `INSERT INTO transcripts (transcription_id, segments, created_at) VALUES (?, ?, ?)
         ON CONFLICT (transcription_id) DO UPDATE SET segments = excluded.segments, created_at = excluded.created_at`,
      ),

      nextQueuedJob: db.prepare<[], JobRow>(
        `SELECT * FROM jobs WHERE status = 'queued' ORDER BY id LIMIT 1`,
      ),
      claim: db.prepare(
        `UPDATE jobs SET status = 'running', attempts = attempts + 1, updated_at = ? WHERE id = ?`,
      ),
      jobById: db.prepare<[number], JobRow>('SELECT * FROM jobs WHERE id = ?'),
      requeue: db.prepare(
        `UPDATE jobs SET status = 'queued', updated_at = ? WHERE status = 'running'`,
      ),
      requeueJob: db.prepare(
        `UPDATE jobs SET status = 'queued', updated_at = ? WHERE id = ? AND status = 'running'`,
      ),
      setMeasuredDuration: db.prepare(
        'UPDATE transcriptions SET duration_in_seconds = ? WHERE id = ? AND duration_in_seconds = 0',
      ),
      setProgress: db.prepare(
        `UPDATE transcriptions SET progress = ? WHERE id = ? AND status = 'transcription_started'`,
      ),
      finishJobs: db.prepare(
        `UPDATE jobs SET status = ?, error = ?, updated_at = ?
         WHERE transcription_id = ? AND status IN ('queued', 'running')`,
      ),
      finishTranscription: db.prepare(
        `UPDATE transcriptions SET status = ?, failure_reason = ?
         WHERE id = ? AND status = 'transcription_started'`,
      ),
      jobsOf: db.prepare<[string], JobRow>(
        'SELECT * FROM jobs WHERE transcription_id = ? ORDER BY id',
      ),
    };
  }

  /**
   * Synchronous, so it can be used inside a transaction function, where it also sees that
   * transaction's own writes.
   */
  private find(id: string): Transcription | undefined {
    const row = this.sql.byId.get(id);
    return row && toTranscription(row);
  }

  /**
   * All or nothing: if a step throws, neither the swept tokens nor the new user or token are
   * changed. limits.now replaces the clock for the whole call, so the sweep and the new token use
   * the same moment.
   */
  async signIn(profile: DeviceProfile, tokenHash: string, limits: SignInLimits = {}) {
    return this.db.transaction(() => {
      const at = limits.now ?? Date.now();
      const createdAt = new Date(at).toISOString();
      // At 10000 with a ttlMs of 3000, this removes tokens of all devices last used at 7000 or
      // earlier.
      if (limits.ttlMs !== undefined) this.sql.sweepTokens.run(at - limits.ttlMs);
      // The new UUID counts only for an unknown device; a known one keeps its id and created_at
      // and gets its language and timezone updated. That is why the user is read back below
      // instead of being built from the input.
      this.sql.insertUser.run({ ...profile, id: randomUUID(), createdAt });
      this.sql.insertToken.run(tokenHash, profile.deviceId, createdAt, at);
      // Runs after the insert, so the new token counts towards the cap. It sorts first by its hash
      // and stays for any cap of at least 1; the rest are kept by latest use. With a cap of 2 and
      // tokens used at 10, 20 and now, the one from 10 goes.
      if (limits.maxTokens !== undefined) {
        const keep = { deviceId: profile.deviceId, hash: tokenHash, keep: limits.maxTokens };
        this.sql.capTokens.run(keep);
      }
      return toUser(this.sql.userByDevice.get(profile.deviceId)!);
    })();
  }

  async userByDevice(deviceId: string) {
    const row = this.sql.userByDevice.get(deviceId);
    return row && toUser(row);
  }

  /**
   * Gives undefined for an unknown or expired token. With ttlMs 100 and renewAfterMs 10, an idle
   * time of 9 writes nothing, 10 to 99 moves last_used_at to now, and 100 deletes the token.
   * last_used_at can therefore lag behind the real last use by up to renewAfterMs.
   */
  async deviceForToken(tokenHash: string, policy: TokenPolicy) {
    const row = this.sql.token.get(tokenHash);
    if (!row) return undefined;
    const idle = policy.now - row.last_used_at;
    if (idle >= policy.ttlMs) {
      this.sql.deleteToken.run(tokenHash);
      return undefined;
    }
    if (idle >= policy.renewAfterMs) this.sql.renewToken.run(policy.now, tokenHash);
    return row.device_id;
  }

  /**
   * One pending record per device and file is reused: a second create updates its details and
   * returns the same id. Once that record has left upload_pending, the next create makes a new
   * one.
   */
  async createOrReusePending(input: NewTranscription): Promise<Transcription> {
    return this.db.transaction(() => {
      // better-sqlite3 refuses to bind booleans, so the flag is turned into 1 or 0 first.
      const fields = { ...input, isRecording: input.isRecording ? 1 : 0 };
      const pending = this.sql.pendingByFileId.get(input.deviceId, input.fileId);
      if (pending) {
        this.sql.refreshPending.run({ ...fields, id: pending.id });
        return this.find(pending.id)!;
      }
      const id = randomUUID();
      this.sql.insertTranscription.run({ ...fields, id, createdAt: now() });
      return this.find(id)!;
    })();
  }

  async transcriptionById(id: string) {
    return this.find(id);
  }

  async transcriptionOfDevice(deviceId: string, id: string) {
    const row = this.sql.byDevice.get(deviceId, id);
    return row && toTranscription(row);
  }

  async transcriptionByFileId(deviceId: string, fileId: string) {
    const row = this.sql.byFileId.get(deviceId, fileId);
    return row && toTranscription(row);
  }

  /**
   * Both statements give the newest first; listStarted leaves out records still waiting for their
   * upload.
   */
  async listTranscriptions(deviceId: string, options: { includePending: boolean }) {
    const statement = options.includePending ? this.sql.listAll : this.sql.listStarted;
    return statement.all(deviceId).map(toTranscription);
  }

  /**
   * For an unknown id the update matches no row and find gives undefined, so no separate check is
   * needed. setSpeakersMappers and markUploadCompleted rely on the same.
   */
  async rename(id: string, fileName: string) {
    this.sql.rename.run(fileName, id);
    return this.find(id);
  }

  /**
   * Replaces the whole map; names missing from mappers are not merged in from the old one.
   */
  async setSpeakersMappers(id: string, mappers: Record<string, string>) {
    this.sql.setMappers.run(JSON.stringify(mappers), id);
    return this.find(id);
  }

  /**
   * Covers the records of all devices, pending ones included if they already have an upload.
   */
  async uploadKeys() {
    return new Set(this.sql.uploadKeys.all().map((row) => row.upload_key));
  }

  /**
   * Accepts an upload until transcription starts. The old key is read in the same transaction that
   * overwrites it, so the caller learns which stored file the record no longer points to.
   */
  async recordUpload(id: string, upload: StoredUpload): Promise<UploadResult> {
    return this.db.transaction((): UploadResult => {
      const state = this.sql.uploadState.get(id);
      if (!state) return { outcome: 'missing' };
      if (state.status !== 'upload_pending' && state.status !== 'upload_completed') {
        return { outcome: 'conflict' };
      }
      this.sql.setUpload.run(upload.key, upload.size, id);
      // Key a followed by key b gives replacedKey a; a first upload, or key a again, gives no
      // replacedKey, since that file is still in use.
      const replaced = state.upload_key !== null && state.upload_key !== upload.key;
      return { outcome: 'saved', ...(replaced && { replacedKey: state.upload_key! }) };
    })();
  }

  /**
   * Only a pending record changes. The record comes back in any case, so its status tells the
   * caller where it stands.
   */
  async markUploadCompleted(id: string) {
    this.sql.markUploaded.run(id);
    return this.find(id);
  }

  /**
   * Gives false, and queues nothing, unless the record is in upload_completed. A second call finds
   * transcription_started and so cannot queue a second job. Starting also clears the failure
   * reason and progress of the record.
   */
  async startTranscription(id: string, options: TranscriptionOptions): Promise<boolean> {
    const started = this.db.transaction(() => {
      const changed = this.sql.start.run({
        id,
        languageCode: options.languageCode,
        withSpeakerLabels: options.withSpeakerLabels ? 1 : 0,
        numberOfSpeakers: options.numberOfSpeakers ?? null,
      }).changes;
      if (changed === 0) return false;
      // One timestamp for both columns, so a job not yet claimed has equal created_at and
      // updated_at.
      const at = now();
      this.sql.insertJob.run(id, at, at);
      return true;
    })();
    // Outside the transaction on purpose: a listener may call claimJob at once, and the job has to
    // be committed by then. Listeners run one after another, in the order they were added.
    if (started) for (const listener of this.queuedListeners) listener();
    return started;
  }

  /**
   * There is no way to remove a listener, so register once per worker and not once per job.
   */
  onJobQueued(listener: () => void) {
    this.queuedListeners.push(listener);
  }

  async deleteTranscription(id: string): Promise<DeleteResult> {
    return this.db.transaction((): DeleteResult => {
      // Read before the delete, because the result needs the upload's key and size. It also
      // settles the missing case, so a delete that then changes no row means the record is being
      // transcribed.
      const record = this.find(id);
      if (!record) return { outcome: 'missing' };
      // Edits, transcript and jobs go with it (ON DELETE CASCADE).
      if (this.sql.deleteTranscription.run(id).changes === 0) return { outcome: 'conflict' };
      return { outcome: 'deleted', ...(record.upload && { upload: record.upload }) };
    })();
  }

  /**
   * Gives an empty map both for a record without edits and for an unknown id.
   */
  async edits(id: string): Promise<EditMap> {
    const map: EditMap = {};
    for (const row of this.sql.edits.all(id)) map[row.start_key] = row.text;
    return map;
  }

  /**
   * Gives the whole map after saving, or undefined when the limit refuses the edit. Count, check
   * and write share a transaction, so the limit cannot be passed between them.
   */
  async saveEdit(id: string, start: string, text: string, maxEdits = Infinity) {
    const saved = this.db.transaction(() => {
      // With maxEdits 2 and keys a and b stored, new text for b is saved but a new key c is
      // refused. The default of Infinity is never reached.
      const full = this.sql.editCount.get(id)!.n >= maxEdits;
      // A full map still takes new text for a key it holds.
      if (full && !this.sql.hasEdit.get(id, start)) return false;
      this.sql.saveEdit.run(id, start, text);
      return true;
    })();
    return saved ? this.edits(id) : undefined;
  }

  async transcriptText(id: string) {
    return this.sql.transcript.get(id)?.segments;
  }

  /**
   * Takes the oldest queued job, by id, and marks it running in the same transaction, so two
   * workers do not get the same one. Gives undefined when nothing is queued.
   */
  async claimJob() {
    return this.db.transaction(() => {
      const next = this.sql.nextQueuedJob.get();
      if (!next) return undefined;
      this.sql.claim.run(now(), next.id);
      // The record must exist, since deleting one takes its jobs with it.
      const transcription = this.find(next.transcription_id)!;
      // The job is read again because next still holds the state before the claim: queued, with
      // attempts one lower.
      return { job: toJob(this.sql.jobById.get(next.id)!), transcription };
    })();
  }

  /**
   * Returns every running job to the queue without asking who holds it, so it belongs before any
   * worker starts claiming. attempts stays as it is, so the next claim counts on from there.
   */
  async requeueRunningJobs() {
    return this.sql.requeue.run(now()).changes;
  }

  /**
   * False when the job is not running, for example because its record was finished in the
   * meantime; a closed job is not reopened.
   */
  async requeueJob(jobId: number) {
    return this.sql.requeueJob.run(now(), jobId).changes > 0;
  }

  /**
   * Writes only over a stored 0, so a duration that is already known stays and the call gives
   * false.
   */
  async setMeasuredDuration(id: string, seconds: number) {
    return this.sql.setMeasuredDuration.run(seconds, id).changes > 0;
  }

  /**
   * A report that arrives after the record was finished changes nothing and gives false.
   */
  async setProgress(id: string, percent: number) {
    return this.sql.setProgress.run(percent, id).changes > 0;
  }

  /**
   * Stores the result only while the record is in transcription_started. If it was already
   * finished or no longer exists, the call gives false and leaves the transcript and jobs
   * untouched, so a late or repeated result does no harm.
   */
  async completeTranscription(id: string, segments: Segment[]) {
    return this.db.transaction(() => {
      const at = now();
      // Goes first because its row count is the check for everything below; the null clears any
      // failure reason.
      const changed = this.sql.finishTranscription.run('transcription_completed', null, id).changes;
      if (changed === 0) return false;
      this.sql.saveTranscript.run(id, JSON.stringify(segments), at);
      // Closes queued jobs as well as running ones, so a job put back in the queue before its
      // result arrived is not run again.
      this.sql.finishJobs.run('done', null, at, id);
      return true;
    })();
  }

  /**
   * The counterpart of completeTranscription with the same check: whichever of the two comes first
   * decides, and the other gives false. The reason is stored on the record and on its open jobs.
   */
  async failTranscription(id: string, reason: string) {
    return this.db.transaction(() => {
      const changed = this.sql.finishTranscription.run('transcription_failed', reason, id).changes;
      if (changed === 0) return false;
      this.sql.finishJobs.run('failed', reason, now(), id);
      return true;
    })();
  }

  /**
   * Oldest first, finished jobs included; an unknown id gives an empty array.
   */
  async jobsOf(transcriptionId: string) {
    return this.sql.jobsOf.all(transcriptionId).map(toJob);
  }

  async close() {
    // The check makes a second close a no-op. Other methods throw after this, as their statements
    // need an open connection.
    if (this.db.open) this.db.close();
  }
}
