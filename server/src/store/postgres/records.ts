/*
 * Stores and changes transcription records in PostgreSQL. Reads share one SELECT and one row
 * mapping, while simple changes are single UPDATE statements, several with a status check in their
 * WHERE clause so that a record which has moved on is left alone. Creating a record and recording
 * an upload take several steps, so they run in a transaction, under an advisory lock or a row lock
 * that keeps concurrent calls apart.
 */
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { now, selectTranscription, toTranscription, type TranscriptionRow } from '../rows';
import type {
  NewTranscription,
  RecordMethods,
  StoredUpload,
  Transcription,
  TranscriptionStatus,
  UploadResult,
} from '../types';
import { transaction, type Queryable } from './db';

/**
 * seq breaks ties between records created at the same instant, so the order stays the same from
 * call to call.
 */
const newest = 'ORDER BY t.created_at DESC, t.seq DESC';

/**
 * Gives undefined when no row matches. The where text is pasted into the query, so callers must
 * keep it to fixed SQL and pass data through values.
 */
async function one(db: Queryable, where: string, values: unknown[]) {
  const { rows } = await db.query<TranscriptionRow>(`${selectTranscription} ${where}`, values);
  return rows[0] && toTranscription(rows[0]);
}

/** Transcription records: what the app sent, their upload and their status. */
export function postgresRecords(pool: pg.Pool) {
  // Uses the pool unless given a client. Inside a transaction the client has to be passed, as
  // another connection would not see uncommitted rows.
  const find = (id: string, db: Queryable = pool): Promise<Transcription | undefined> =>
    one(db, 'WHERE t.id = $1', [id]);

  // True when the statement touched at least one row; false means the id is unknown or its WHERE
  // condition did not hold.
  const changed = async (text: string, values: unknown[]) =>
    ((await pool.query(text, values)).rowCount ?? 0) > 0;

  // Without a cap a record is certain to come back; with one the caller must handle undefined,
  // which means the device is full.
  function createOrReusePending(input: NewTranscription): Promise<Transcription>;
  function createOrReusePending(
    input: NewTranscription,
    maxRecords: number,
  ): Promise<Transcription | undefined>;
  async function createOrReusePending(input: NewTranscription, maxRecords = Infinity) {
    return transaction(pool, async (client) => {
      // Creates of one device take turns: the second of one file reuses the first's record,
      // and two of new files cannot both take the last place below the cap.
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [input.deviceId]);
      const known = await one(
        client,
        `WHERE t.device_id = $1 AND t.file_id = $2 ${newest} LIMIT 1`,
        [input.deviceId, input.fileId],
      );
      // Past its upload the record is left as it is: a second one would strand the first.
      if (known && known.status !== 'upload_pending') return known;
      // The order matters: these fill $2 to $6 in the UPDATE and $4 to $8 in the INSERT below.
      const fields = [
        input.fileName,
        input.fileExtension,
        input.fileSizeMb,
        input.durationInSeconds,
        input.isRecording,
      ];
      let id = known?.id;
      // The cap concerns new records alone, so a device that is full can still refresh a pending
      // one. Infinity, the default, skips the count.
      if (id === undefined && Number.isFinite(maxRecords)) {
        // Cast to int because pg returns a bigint, the type of count(*), as a string.
        const { rows } = await client.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM transcriptions WHERE device_id = $1',
          [input.deviceId],
        );
        // With a cap of 3, a device holding 2 records may add one and a device holding 3 gets
        // undefined.
        if (rows[0]!.n >= maxRecords) return undefined;
      }
      if (id !== undefined) {
        await client.query(
          `UPDATE transcriptions SET file_name = $2, file_extension = $3, file_size_mb = $4,
               duration_in_seconds = $5, is_recording = $6
             WHERE id = $1 AND status = 'upload_pending'`,
          [id, ...fields],
        );
      } else {
        id = randomUUID();
        await client.query(
          `INSERT INTO transcriptions (id, device_id, file_id, file_name, file_extension,
               file_size_mb, duration_in_seconds, is_recording, status, created_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 'upload_pending', $9)`,
          [id, input.deviceId, input.fileId, ...fields, now()],
        );
      }
      // Read through the client, since the new row is not yet committed and the pool would not
      // find it.
      return (await find(id, client))!;
    });
  }

  const methods: RecordMethods = {
    createOrReusePending,

    transcriptionById: (id: string) => find(id),

    transcriptionOfDevice: (deviceId: string, id: string) =>
      one(pool, 'WHERE t.device_id = $1 AND t.id = $2', [deviceId, id]),

    transcriptionByFileId: (deviceId: string, fileId: string) =>
      one(pool, `WHERE t.device_id = $1 AND t.file_id = $2 ${newest} LIMIT 1`, [deviceId, fileId]),

    async listTranscriptions(
      deviceId: string,
      options: { includePending: boolean; limit?: number },
    ) {
      // Fixed text, never input, so it can go straight into the query.
      const started = options.includePending ? '' : `AND t.status != 'upload_pending'`;
      // LIMIT NULL is none.
      const { rows } = await pool.query<TranscriptionRow>(
        `${selectTranscription} WHERE t.device_id = $1 ${started} ${newest} LIMIT $2`,
        [deviceId, options.limit ?? null],
      );
      return rows.map(toTranscription);
    },

    async rename(id: string, fileName: string) {
      await pool.query('UPDATE transcriptions SET file_name = $1 WHERE id = $2', [fileName, id]);
      // For an unknown id the update matches nothing and this gives undefined, which is how the
      // caller learns of it.
      return find(id);
    },

    async setSpeakersMappers(id: string, mappers: Record<string, string>) {
      await pool.query('UPDATE transcriptions SET speakers_mappers = $1 WHERE id = $2', [
        JSON.stringify(mappers),
        id,
      ]);
      return find(id);
    },

    async uploadKeys() {
      const { rows } = await pool.query<{ upload_key: string }>(
        'SELECT upload_key FROM transcriptions WHERE upload_key IS NOT NULL',
      );
      return new Set(rows.map((row) => row.upload_key));
    },

    async recordUpload(id: string, upload: StoredUpload) {
      // FOR UPDATE holds the row until the transaction ends. A second upload to the same record
      // waits, then sees the first one's key as the key it replaces.
      return transaction(pool, async (client): Promise<UploadResult> => {
        const { rows } = await client.query<{
          status: TranscriptionStatus;
          upload_key: string | null;
        }>('SELECT status, upload_key FROM transcriptions WHERE id = $1 FOR UPDATE', [id]);
        const state = rows[0];
        if (!state) return { outcome: 'missing' };
        // A new upload may replace an earlier one until transcription starts; from then on the
        // stored key must stay what the job was started with.
        if (state.status !== 'upload_pending' && state.status !== 'upload_completed') {
          return { outcome: 'conflict' };
        }
        await client.query(
          'UPDATE transcriptions SET upload_key = $1, upload_size = $2 WHERE id = $3',
          [upload.key, upload.size, id],
        );
        // With 'a' stored and 'b' arriving, replacedKey is 'a'. A first upload, or 'a' sent again,
        // reports none, so the key still in use is not mistaken for a leftover.
        const replaced = state.upload_key !== null && state.upload_key !== upload.key;
        return { outcome: 'saved', ...(replaced && { replacedKey: state.upload_key! }) };
      });
    },

    // Calling it again is harmless: a record past upload_pending keeps its status and is returned
    // as it stands.
    async markUploadCompleted(id: string) {
      await pool.query(
        `UPDATE transcriptions SET status = 'upload_completed' WHERE id = $1 AND status = 'upload_pending'`,
        [id],
      );
      return find(id);
    },

    async deleteTranscription(id: string) {
      // Edits, transcript and jobs go with it (ON DELETE CASCADE).
      const { rows } = await pool.query<{ upload_key: string | null; upload_size: number | null }>(
        `DELETE FROM transcriptions WHERE id = $1 AND status != 'transcription_started'
         RETURNING upload_key, upload_size`,
        [id],
      );
      const deleted = rows[0];
      // No deleted row has two possible causes, so a lookup tells them apart: a record that still
      // exists was held back by its running transcription.
      if (!deleted) return { outcome: (await find(id)) ? 'conflict' : 'missing' };
      return {
        outcome: 'deleted',
        ...(deleted.upload_key !== null && {
          upload: { key: deleted.upload_key, size: deleted.upload_size ?? 0 },
        }),
      };
    },

    // Replaces a duration of 0 and nothing else, so a length already known is kept and a later
    // measurement returns false.
    setMeasuredDuration: (id: string, seconds: number) =>
      changed(
        'UPDATE transcriptions SET duration_in_seconds = $1 WHERE id = $2 AND duration_in_seconds = 0',
        [seconds, id],
      ),

    // A late report for a transcription that has finished or failed changes nothing and returns
    // false.
    setProgress: (id: string, percent: number) =>
      changed(
        `UPDATE transcriptions SET progress = $1 WHERE id = $2 AND status = 'transcription_started'`,
        [percent, id],
      ),
  };

  return { find, methods };
}
