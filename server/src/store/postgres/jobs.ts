import type pg from 'pg';
import { leaseRenewal, newHolderId } from '../leases';
import { now, toJob, type JobRow } from '../rows';
import type {
  JobMethods,
  Segment,
  StoreOptions,
  Transcription,
  TranscriptionOptions,
} from '../types';
import { transaction } from './db';
import { JOBS_CHANNEL, jobListener } from './listener';

interface Related {
  find(id: string): Promise<Transcription | undefined>;
  saveTranscript(client: pg.PoolClient, id: string, segments: Segment[], at: string): Promise<void>;
}

// Any constant will do, other than the migrations' lock; the same in every process.
const CLAIM_LOCK = 0x6a6f6273;

const finishTranscription = `UPDATE transcriptions SET status = $1, failure_reason = $2
  WHERE id = $3 AND status = 'transcription_started'`;

// Not while another store holds its running job: a holder cut off past its lease must not
// fail what the store that took the job over may still finish.
const failTranscription = `${finishTranscription} AND NOT EXISTS (
  SELECT 1 FROM jobs WHERE transcription_id = $3 AND status = 'running'
    AND lease_holder IS NOT NULL AND lease_holder <> $4)`;

const finishJobs = `UPDATE jobs SET status = $1, error = $2, lease_holder = NULL,
    lease_expires_at = NULL, updated_at = $3
  WHERE transcription_id = $4 AND status IN ('queued', 'running')`;

/**
 * The job queue beside the records, shared by every process. Plain SQL rather than a job
 * library: a job row is its record's own state, changed in the same transactions, and one
 * statement claims it.
 */
export function postgresJobs(pool: pg.Pool, url: string, related: Related, options: StoreOptions) {
  const holder = newHolderId();
  const lease = options.jobLeaseSeconds;
  const queued = jobListener(url);
  const renewal = leaseRenewal(lease, () =>
    pool.query(
      `UPDATE jobs SET lease_expires_at = now() + make_interval(secs => $2)
       WHERE status = 'running' AND lease_holder = $1`,
      [holder, lease],
    ),
  );

  /** Ends a started record with its jobs; a transcript comes with a completion. */
  const end = (outcome: { segments: Segment[] } | { reason: string }, id: string) =>
    transaction(pool, async (client) => {
      const at = now();
      const completed = 'segments' in outcome;
      const reason = completed ? null : outcome.reason;
      const status = completed ? 'transcription_completed' : 'transcription_failed';
      const changed = completed
        ? await client.query(finishTranscription, [status, reason, id])
        : await client.query(failTranscription, [status, reason, id, holder]);
      if (changed.rowCount === 0) return false;
      if (completed) await related.saveTranscript(client, id, outcome.segments, at);
      await client.query(finishJobs, [completed ? 'done' : 'failed', reason, at, id]);
      return true;
    });

  const methods: JobMethods = {
    async startTranscription(id: string, start: TranscriptionOptions) {
      return transaction(pool, async (client) => {
        const changed = await client.query(
          `UPDATE transcriptions SET status = 'transcription_started', language_code = $2,
             with_speaker_labels = $3, number_of_speakers = $4, failure_reason = NULL, progress = NULL
           WHERE id = $1 AND status = 'upload_completed'`,
          [id, start.languageCode, start.withSpeakerLabels, start.numberOfSpeakers ?? null],
        );
        if (changed.rowCount === 0) return false;
        const at = now();
        await client.query(
          `INSERT INTO jobs (transcription_id, status, created_at, updated_at) VALUES ($1, 'queued', $2, $2)`,
          [id, at],
        );
        // Sent at commit to every listening process, this one too.
        await client.query('SELECT pg_notify($1, $2)', [JOBS_CHANNEL, '']);
        return true;
      });
    },

    onJobQueued(listener: () => void) {
      queued.add(listener);
    },

    async claimJob() {
      const row = await transaction(pool, async (client) => {
        // Claims take turns, each counting what the one before it took: two at once would
        // both see a device below its cap, or without any running job.
        await client.query('SELECT pg_advisory_xact_lock($1)', [CLAIM_LOCK]);
        // Devices take turns, so that one device's many jobs do not hold back another's few.
        // SKIP LOCKED: a row that a hand-back or an end is changing is not waited for.
        const { rows } = await client.query<JobRow>(
          `WITH running AS (
             SELECT t.device_id, count(*) AS n FROM jobs j
               JOIN transcriptions t ON t.id = j.transcription_id
             WHERE j.status = 'running' AND j.lease_expires_at > now()
             GROUP BY t.device_id),
           next AS (
             SELECT j.id FROM jobs j
               JOIN transcriptions t ON t.id = j.transcription_id
               LEFT JOIN running r ON r.device_id = t.device_id
             WHERE (j.status = 'queued' OR (j.status = 'running' AND j.lease_expires_at <= now()))
               AND ($4::int IS NULL OR coalesce(r.n, 0) < $4)
             ORDER BY coalesce(r.n, 0), j.id LIMIT 1
             FOR UPDATE OF j SKIP LOCKED)
           UPDATE jobs SET status = 'running', attempts = attempts + 1, updated_at = $3,
             lease_holder = $1, lease_expires_at = now() + make_interval(secs => $2)
           WHERE id = (SELECT id FROM next)
           RETURNING *`,
          [holder, lease, now(), options.maxRunningJobsPerDevice ?? null],
        );
        return rows[0];
      });
      if (!row) return undefined;
      renewal.claimed();
      // A started record cannot be deleted, so it is still there.
      const transcription = (await related.find(row.transcription_id))!;
      return { job: toJob(row), transcription };
    },

    async requeueRunningJobs() {
      const { rowCount } = await pool.query(
        `UPDATE jobs SET status = 'queued', lease_holder = NULL, lease_expires_at = NULL, updated_at = $1
         WHERE status = 'running'`,
        [now()],
      );
      return rowCount ?? 0;
    },

    async requeueJob(jobId: number, attemptSpent = true) {
      // Queued again, it wakes the other processes' claimers as a start does, in the same statement.
      const { rowCount } = await pool.query(
        `WITH handed_back AS (
           UPDATE jobs SET status = 'queued', lease_holder = NULL, lease_expires_at = NULL, updated_at = $1,
             attempts = attempts - $5
           WHERE id = $2 AND status = 'running' AND lease_holder = $3
           RETURNING id)
         SELECT pg_notify($4, '') FROM handed_back`,
        [now(), jobId, holder, JOBS_CHANNEL, attemptSpent ? 0 : 1],
      );
      return (rowCount ?? 0) > 0;
    },

    completeTranscription: (id: string, segments: Segment[]) => end({ segments }, id),

    failTranscription: (id: string, reason: string) => end({ reason }, id),

    async jobsOf(transcriptionId: string) {
      const { rows } = await pool.query<JobRow>(
        'SELECT * FROM jobs WHERE transcription_id = $1 ORDER BY id',
        [transcriptionId],
      );
      return rows.map(toJob);
    },
  };

  return {
    methods,
    async close() {
      renewal.close();
      await queued.close();
    },
  };
}
