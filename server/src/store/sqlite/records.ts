/*
 * Keeps transcription records in SQLite through statements prepared once for the database handle.
 * better-sqlite3 works synchronously, so changes of several steps are plain callbacks in a
 * transaction, and the async methods merely hand their results on as promises. Status checks sit
 * in the WHERE clauses, and the number of changed rows tells whether a change applied. The
 * synchronous `find` is returned beside the methods, which lets it be used inside transactions
 * elsewhere.
 */
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { now, selectTranscription, toTranscription, type TranscriptionRow } from '../rows';
import type {
  DeleteResult,
  NewTranscription,
  RecordMethods,
  StoredUpload,
  Transcription,
  TranscriptionStatus,
  UploadResult,
} from '../types';

/** Transcription records: what the app sent, their upload and their status. */
export function sqliteRecords(db: Database) {
  // Prepared when the store is created, so the tables and columns named here must exist by then:
  // migrations have to run first.
  const sql = {
    byId: db.prepare<[string], TranscriptionRow>(`${selectTranscription} WHERE t.id = ?`),
    byDevice: db.prepare<[string, string], TranscriptionRow>(
      `${selectTranscription} WHERE t.device_id = ? AND t.id = ?`,
    ),
    byFileId: db.prepare<[string, string], TranscriptionRow>(
      `${selectTranscription} WHERE t.device_id = ? AND t.file_id = ? ORDER BY t.created_at DESC, t.seq DESC LIMIT 1`,
    ),
    // LIMIT -1 is none.
    listAll: db.prepare<[string, number], TranscriptionRow>(
      `${selectTranscription} WHERE t.device_id = ? ORDER BY t.created_at DESC, t.seq DESC LIMIT ?`,
    ),
    listStarted: db.prepare<[string, number], TranscriptionRow>(
      `${selectTranscription} WHERE t.device_id = ? AND t.status != 'upload_pending'
       ORDER BY t.created_at DESC, t.seq DESC LIMIT ?`,
    ),
    countOfDevice: db.prepare<[string], { n: number }>(
      'SELECT count(*) AS n FROM transcriptions WHERE device_id = ?',
    ),
    insert: db.prepare(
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
    setUpload: db.prepare('UPDATE transcriptions SET upload_key = ?, upload_size = ? WHERE id = ?'),
    markUploaded: db.prepare(
      `UPDATE transcriptions SET status = 'upload_completed' WHERE id = ? AND status = 'upload_pending'`,
    ),
    delete: db.prepare(
      `DELETE FROM transcriptions WHERE id = ? AND status != 'transcription_started'`,
    ),
    setMeasuredDuration: db.prepare(
      'UPDATE transcriptions SET duration_in_seconds = ? WHERE id = ? AND duration_in_seconds = 0',
    ),
    setProgress: db.prepare(
      `UPDATE transcriptions SET progress = ? WHERE id = ? AND status = 'transcription_started'`,
    ),
  };

  // get() gives undefined when no row matches, and that is passed on instead of being mapped.
  const find = (id: string): Transcription | undefined => {
    const row = sql.byId.get(id);
    return row && toTranscription(row);
  };

  // Without a cap the promise resolves to a record; with one the caller must also handle
  // undefined, meaning the device has no room.
  function createOrReusePending(input: NewTranscription): Promise<Transcription>;
  function createOrReusePending(
    input: NewTranscription,
    maxRecords: number,
  ): Promise<Transcription | undefined>;
  async function createOrReusePending(input: NewTranscription, maxRecords = Infinity) {
    // Nothing in the callback awaits, so no other call in this process can slip in between looking
    // for the file, counting and inserting.
    return db.transaction(() => {
      // better-sqlite3 refuses to bind booleans, so isRecording becomes 1 or 0. The other names
      // match the @ parameters of the statements.
      const fields = { ...input, isRecording: input.isRecording ? 1 : 0 };
      const known = sql.byFileId.get(input.deviceId, input.fileId);
      // Past its upload the record is left as it is: a second one would strand the first.
      if (known && known.status !== 'upload_pending') return toTranscription(known);
      // A file sent again before its upload keeps its id and takes the new details. This comes
      // before the cap, so a full device can still retry a pending file.
      if (known) {
        sql.refreshPending.run({ ...fields, id: known.id });
        // Read again, since `known` still holds the values from before the update.
        return find(known.id)!;
      }
      // Counts the device's records in whatever status. With a cap of 2, a device holding 1 may
      // add another and one holding 2 is refused; the default of Infinity is never reached.
      if (sql.countOfDevice.get(input.deviceId)!.n >= maxRecords) return undefined;
      const id = randomUUID();
      sql.insert.run({ ...fields, id, createdAt: now() });
      return find(id)!;
    })();
  }

  const methods: RecordMethods = {
    createOrReusePending,

    async transcriptionById(id: string) {
      return find(id);
    },

    // Asks for both ids, so a record belonging to another device looks the same as one that does
    // not exist.
    async transcriptionOfDevice(deviceId: string, id: string) {
      const row = sql.byDevice.get(deviceId, id);
      return row && toTranscription(row);
    },

    async transcriptionByFileId(deviceId: string, fileId: string) {
      // Should a device have several records of one file, the newest is returned, with seq
      // deciding between equal creation times.
      const row = sql.byFileId.get(deviceId, fileId);
      return row && toTranscription(row);
    },

    async listTranscriptions(
      deviceId: string,
      options: { includePending: boolean; limit?: number },
    ) {
      const statement = options.includePending ? sql.listAll : sql.listStarted;
      // SQLite reads a negative LIMIT as no limit, so -1 stands for an omitted one. A limit of 0
      // is kept and returns an empty list, because ?? replaces only null and undefined.
      return statement.all(deviceId, options.limit ?? -1).map(toTranscription);
    },

    async rename(id: string, fileName: string) {
      sql.rename.run(fileName, id);
      // Doubles as the existence check: an unknown id updates nothing and comes back as undefined.
      return find(id);
    },

    async setSpeakersMappers(id: string, mappers: Record<string, string>) {
      // Replaces the whole mapping; names left out of the new one are not merged in from the old.
      sql.setMappers.run(JSON.stringify(mappers), id);
      return find(id);
    },

    async uploadKeys() {
      // Covers the records of all devices and leaves out those without an upload, so a key missing
      // from the set belongs to no record at the time of the call.
      return new Set(sql.uploadKeys.all().map((row) => row.upload_key));
    },

    async recordUpload(id: string, upload: StoredUpload) {
      return db.transaction((): UploadResult => {
        // The old key has to be read before setUpload overwrites it, and in the same transaction,
        // or the replaced key could not be reported.
        const state = sql.uploadState.get(id);
        if (!state) return { outcome: 'missing' };
        // Uploads are accepted until transcription starts. After that the record keeps its key and
        // the caller gets a conflict, with nothing written.
        if (state.status !== 'upload_pending' && state.status !== 'upload_completed') {
          return { outcome: 'conflict' };
        }
        sql.setUpload.run(upload.key, upload.size, id);
        // Storing 'b' over 'a' reports 'a' as replaced. A first upload has nothing to replace, and
        // storing 'a' again must not report the key that is still in use.
        const replaced = state.upload_key !== null && state.upload_key !== upload.key;
        return { outcome: 'saved', ...(replaced && { replacedKey: state.upload_key! }) };
      })();
    },

    async markUploadCompleted(id: string) {
      // Moves a pending record on and leaves one in a later status alone, so repeating the call
      // cannot set a started transcription back.
      sql.markUploaded.run(id);
      return find(id);
    },

    async deleteTranscription(id: string) {
      return db.transaction((): DeleteResult => {
        // Read before the delete, for two reasons: the upload is needed for the result once the
        // row is gone, and a record known to exist means that a delete without effect was blocked
        // by a running transcription.
        const record = find(id);
        if (!record) return { outcome: 'missing' };
        // Edits, transcript and jobs go with it (ON DELETE CASCADE).
        if (sql.delete.run(id).changes === 0) return { outcome: 'conflict' };
        // Hands back the upload so the caller knows which stored file no longer has a record; a
        // record without one gives just the outcome.
        return { outcome: 'deleted', ...(record.upload && { upload: record.upload }) };
      })();
    },

    // Fills in a duration stored as 0. A length that is already set stays, and the call returns
    // false.
    async setMeasuredDuration(id: string, seconds: number) {
      return sql.setMeasuredDuration.run(seconds, id).changes > 0;
    },

    // Applies only while the transcription is running; false tells the caller that the record is
    // gone or in another status.
    async setProgress(id: string, percent: number) {
      return sql.setProgress.run(percent, id).changes > 0;
    },
  };

  return { find, methods };
}
