/*
 * Runs the transcription queue on SQLite. Starting a transcription moves its record to
 * transcription_started and adds a queued job in one transaction; a worker then claims the job
 * under a lease, and completing or failing closes record and job together. The lease names this
 * store as holder and is extended by a renewal, so a job whose holder stops renewing becomes
 * claimable again. Most methods report a lost race as false or undefined instead of throwing.
 */
import type { Database } from 'better-sqlite3';
import { leaseRenewal, newHolderId } from '../leases';
import { now, toJob, type JobRow } from '../rows';
import type {
  JobMethods,
  Segment,
  StoreOptions,
  Transcription,
  TranscriptionOptions,
} from '../types';

/**
 * What the queue needs from the record and transcript stores. Both are synchronous because they
 * are called inside better-sqlite3 transactions, which cannot await.
 */
interface Related {
  find(id: string): Transcription | undefined;
  saveTranscript(id: string, segments: Segment[], at: string): void;
}

/** The job queue in the same file: a job row moves with its record's status. */
export function sqliteJobs(db: Database, related: Related, options: StoreOptions) {
  // One id for the life of this store; it marks the jobs claimed here and guards requeueing and
  // failing them.
  const holder = newHolderId();
  const leaseMs = options.jobLeaseSeconds * 1000;
  const listeners: (() => void)[] = [];
  const sql = {
    start: db.prepare(
      `UPDATE transcriptions SET status = 'transcription_started', language_code = @languageCode,
         with_speaker_labels = @withSpeakerLabels, number_of_speakers = @numberOfSpeakers,
         failure_reason = NULL, progress = NULL
       WHERE id = @id AND status = 'upload_completed'`,
    ),
    insert: db.prepare(
      `INSERT INTO jobs (transcription_id, status, created_at, updated_at) VALUES (?, 'queued', ?, ?)`,
    ),
    // Devices take turns, so that one device's many jobs do not hold back another's few.
    nextClaimable: db.prepare<{ at: number; cap: number | null }, JobRow>(
      `WITH running AS (
         SELECT t.device_id, count(*) AS n FROM jobs j JOIN transcriptions t ON t.id = j.transcription_id
         WHERE j.status = 'running' AND j.lease_expires_at > @at
         GROUP BY t.device_id)
       SELECT j.* FROM jobs j
         JOIN transcriptions t ON t.id = j.transcription_id
         LEFT JOIN running r ON r.device_id = t.device_id
       WHERE (j.status = 'queued' OR (j.status = 'running' AND j.lease_expires_at <= @at))
         AND (@cap IS NULL OR coalesce(r.n, 0) < @cap)
       ORDER BY coalesce(r.n, 0), j.id LIMIT 1`,
    ),
    claim: db.prepare(
      `UPDATE jobs SET status = 'running', attempts = attempts + 1, updated_at = @at,
         lease_holder = @holder, lease_expires_at = @expires
       WHERE id = @id`,
    ),
    renew: db.prepare(
      `UPDATE jobs SET lease_expires_at = ? WHERE status = 'running' AND lease_holder = ?`,
    ),
    byId: db.prepare<[number], JobRow>('SELECT * FROM jobs WHERE id = ?'),
    requeueAll: db.prepare(
      `UPDATE jobs SET status = 'queued', lease_holder = NULL, lease_expires_at = NULL, updated_at = ?
       WHERE status = 'running'`,
    ),
    requeue: db.prepare(
      `UPDATE jobs SET status = 'queued', lease_holder = NULL, lease_expires_at = NULL, updated_at = ?,
         attempts = attempts - ?
       WHERE id = ? AND status = 'running' AND lease_holder = ?`,
    ),
    finishJobs: db.prepare(
      `UPDATE jobs SET status = ?, error = ?, lease_holder = NULL, lease_expires_at = NULL,
         updated_at = ?
       WHERE transcription_id = ? AND status IN ('queued', 'running')`,
    ),
    finishTranscription: db.prepare(
      `UPDATE transcriptions SET status = ?, failure_reason = ?
       WHERE id = ? AND status = 'transcription_started'`,
    ),
    // Not while another store holds its running job: a holder cut off past its lease must not
    // fail what the store that took the job over may still finish.
    failTranscription: db.prepare(
      `UPDATE transcriptions SET status = 'transcription_failed', failure_reason = @reason
       WHERE id = @id AND status = 'transcription_started' AND NOT EXISTS (
         SELECT 1 FROM jobs WHERE transcription_id = @id AND status = 'running'
           AND lease_holder IS NOT NULL AND lease_holder <> @holder)`,
    ),
    jobsOf: db.prepare<[string], JobRow>(
      'SELECT * FROM jobs WHERE transcription_id = ? ORDER BY id',
    ),
  };
  // One update extends the leases of the running jobs this store holds, counted from the moment of
  // renewal. Jobs taken over by another holder no longer match.
  const renewal = leaseRenewal(options.jobLeaseSeconds, async () =>
    sql.renew.run(Date.now() + leaseMs, holder),
  );

  const methods: JobMethods = {
    async startTranscription(id: string, start: TranscriptionOptions) {
      const started = db.transaction(() => {
        // Matches only a record in upload_completed, so a second start, or one before the upload
        // is done, changes no row and queues no job.
        const changed = sql.start.run({
          id,
          languageCode: start.languageCode,
          withSpeakerLabels: start.withSpeakerLabels ? 1 : 0,
          numberOfSpeakers: start.numberOfSpeakers ?? null,
        }).changes;
        if (changed === 0) return false;
        const at = now();
        sql.insert.run(id, at, at);
        return true;
      })();
      // Called after the commit, so a listener that claims at once can find the new job, and none
      // is told of a job that was rolled back.
      if (started) for (const listener of listeners) listener();
      return started;
    },

    onJobQueued(listener: () => void) {
      listeners.push(listener);
    },

    async claimJob() {
      const claimed = db
        .transaction(() => {
          // Leases are compared in milliseconds, so they use Date.now(), while updated_at takes
          // the text form from now().
          const at = Date.now();
          // Picks from the device with the fewest live jobs, then the oldest job. If device A runs
          // two jobs and has job 5 waiting, and device B runs none and has job 9, job 9 is next. A
          // running job whose lease has ended counts as waiting, not as running. A null cap lifts
          // the limit per device.
          const next = sql.nextClaimable.get({ at, cap: options.maxRunningJobsPerDevice ?? null });
          if (!next) return undefined;
          sql.claim.run({ id: next.id, at: now(), holder, expires: at + leaseMs });
          const transcription = related.find(next.transcription_id)!;
          // Read again after the claim, so the job returned carries the raised attempts and the
          // new lease.
          return { job: toJob(sql.byId.get(next.id)!), transcription };
          // Immediate: another process on the file cannot take the same row in between.
        })
        .immediate();
      // Told only of a successful claim, once it is committed; an empty queue gives the renewal
      // nothing to do.
      if (claimed) renewal.claimed();
      return claimed;
    },

    // Puts back running jobs whoever holds them, even under a live lease, so it must not run while
    // another store is working on the same file. Attempts stay counted.
    async requeueRunningJobs() {
      return sql.requeueAll.run(now()).changes;
    },

    // The claim already added an attempt. Passing false takes it back: a job at 2 goes to 3 when
    // claimed and returns to the queue at 2. False is returned if this store no longer holds the
    // job.
    async requeueJob(jobId: number, attemptSpent = true) {
      return sql.requeue.run(now(), attemptSpent ? 0 : 1, jobId, holder).changes > 0;
    },

    async completeTranscription(id: string, segments: Segment[]) {
      return db.transaction(() => {
        const at = now();
        // The gate for finishing: of two stores that worked on the same job, the first gets
        // through and the second finds the status changed, so it cannot overwrite the transcript.
        // The holder is not checked here, so a result counts even after the lease has ended.
        const changed = sql.finishTranscription.run('transcription_completed', null, id).changes;
        if (changed === 0) return false;
        related.saveTranscript(id, segments, at);
        sql.finishJobs.run('done', null, at, id);
        return true;
      })();
    },

    async failTranscription(id: string, reason: string) {
      return db.transaction(() => {
        // Stricter than completing: changes nothing if another holder has the running job. A job
        // that is queued or held by this store does not stand in the way.
        const changed = sql.failTranscription.run({ reason, id, holder }).changes;
        if (changed === 0) return false;
        sql.finishJobs.run('failed', reason, now(), id);
        return true;
      })();
    },

    async jobsOf(transcriptionId: string) {
      return sql.jobsOf.all(transcriptionId).map(toJob);
    },
  };

  return { methods, close: () => renewal.close() };
}
