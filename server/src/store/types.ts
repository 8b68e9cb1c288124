export const transcriptionStatuses = [
  'upload_pending',
  'upload_completed',
  'transcription_started',
  'transcription_completed',
  'transcription_failed',
] as const;

export type TranscriptionStatus = (typeof transcriptionStatuses)[number];

export interface User {
  id: string;
  deviceId: string;
  deviceLanguage: string;
  deviceTimezone: string;
  createdAt: string;
}

export interface DeviceProfile {
  deviceId: string;
  deviceLanguage: string;
  deviceTimezone: string;
}

/** Times in ms since the epoch. A token unused for `ttlMs` is refused and deleted. */
export interface TokenPolicy {
  now: number;
  ttlMs: number;
  /** A use is written only when the recorded one is older than this, not on every poll. */
  renewAfterMs: number;
}

export interface SignInLimits {
  now?: number;
  /** Expired tokens of every device are swept at the sign-in. */
  ttlMs?: number;
  /** The device's least recently used tokens beyond this are dropped. */
  maxTokens?: number;
}

export interface StoredUpload {
  /** Blob key of the audio. */
  key: string;
  size: number;
}

export interface Transcription {
  id: string;
  deviceId: string;
  fileId: string;
  fileName: string;
  fileExtension: string;
  fileSizeMb: number;
  durationInSeconds: number;
  isRecording: boolean;
  status: TranscriptionStatus;
  withSpeakerLabels: boolean;
  languageCode?: string;
  numberOfSpeakers?: number;
  speakersMappers?: Record<string, string>;
  upload?: StoredUpload;
  hasTranscript: boolean;
  /** Kept for operators; never sent to the app. */
  failureReason?: string;
  /** Whole percent of the audio decoded so far, while the job runs. */
  progress?: number;
  createdAt: string;
}

export type NewTranscription = Pick<
  Transcription,
  | 'deviceId'
  | 'fileId'
  | 'fileName'
  | 'fileExtension'
  | 'fileSizeMb'
  | 'durationInSeconds'
  | 'isRecording'
>;

export interface TranscriptionOptions {
  languageCode: string;
  withSpeakerLabels: boolean;
  numberOfSpeakers?: number;
}

export interface Segment {
  start: number;
  end: number;
  text: string;
  speaker?: string;
}

export type EditMap = Record<string, string>;

export type JobStatus = 'queued' | 'running' | 'done' | 'failed';

export interface Job {
  id: number;
  transcriptionId: string;
  status: JobStatus;
  attempts: number;
  error?: string;
  createdAt: string;
  updatedAt: string;
}

export type UploadResult =
  { outcome: 'saved'; replacedKey?: string } | { outcome: 'missing' } | { outcome: 'conflict' };

export type DeleteResult =
  { outcome: 'deleted'; upload?: StoredUpload } | { outcome: 'missing' } | { outcome: 'conflict' };

export interface RequestCount {
  /** Requests in the window, this one included. */
  count: number;
  /** Until the window ends. */
  ttlMs: number;
}

export interface EditLimits {
  /** Keys in the map: a full map still takes new text for a key it holds. */
  maxEdits: number;
  /** Characters (code points) of all its texts together. */
  maxChars: number;
}

export interface StoreOptions {
  /** How long a claimed job stays this store's without a renewal. */
  jobLeaseSeconds: number;
  /** Jobs one device may have running at once, over every store on the data; none when unset. */
  maxRunningJobsPerDevice?: number;
}

/**
 * Everything the service keeps apart from file bytes. Methods taking a bare
 * transcription id do not check ownership: callers resolve the record for
 * the caller's device first. State changes are conditional, so a record
 * that moved on in the meantime is reported instead of overwritten.
 */
export interface Store {
  /**
   * Other processes may use the same data at once, so what is running or uploading may be
   * theirs: jobs come back by lease expiry, not by a requeue at start.
   */
  readonly shared: boolean;

  /** Creates or refreshes the device's user and keeps the hash of a new token. */
  signIn(profile: DeviceProfile, tokenHash: string, limits?: SignInLimits): Promise<User>;
  userByDevice(deviceId: string): Promise<User | undefined>;
  /** The token's device while it is alive, renewing its last use; an expired one is deleted. */
  deviceForToken(tokenHash: string, policy: TokenPolicy): Promise<string | undefined>;

  /**
   * The device's newest record with this fileId: refreshed while "upload_pending", as it is
   * once past it, and a new one only when there is none. Undefined, storing nothing, when a new
   * one is due and the device holds `maxRecords` already.
   */
  createOrReusePending(input: NewTranscription): Promise<Transcription>;
  createOrReusePending(
    input: NewTranscription,
    maxRecords: number,
  ): Promise<Transcription | undefined>;
  transcriptionById(id: string): Promise<Transcription | undefined>;
  transcriptionOfDevice(deviceId: string, id: string): Promise<Transcription | undefined>;
  transcriptionByFileId(deviceId: string, fileId: string): Promise<Transcription | undefined>;
  /** Newest first, the newest `limit` of them when given. */
  listTranscriptions(
    deviceId: string,
    options: { includePending: boolean; limit?: number },
  ): Promise<Transcription[]>;
  rename(id: string, fileName: string): Promise<Transcription | undefined>;
  setSpeakersMappers(
    id: string,
    mappers: Record<string, string>,
  ): Promise<Transcription | undefined>;
  /** The blob keys that records hold. */
  uploadKeys(): Promise<Set<string>>;
  /** Only while "upload_pending" or "upload_completed". */
  recordUpload(id: string, upload: StoredUpload): Promise<UploadResult>;
  /** "upload_pending" becomes "upload_completed"; later statuses stay. */
  markUploadCompleted(id: string): Promise<Transcription | undefined>;
  /** Moves "upload_completed" to "transcription_started" and queues a job; false otherwise. */
  startTranscription(id: string, options: TranscriptionOptions): Promise<boolean>;
  /** Removes the record with its edits, transcript and jobs, unless it is being transcribed. */
  deleteTranscription(id: string): Promise<DeleteResult>;

  edits(id: string): Promise<EditMap>;
  /** Undefined, saving nothing, when the map would pass one of `limits`. */
  saveEdit(
    id: string,
    start: string,
    text: string,
    limits?: Partial<EditLimits>,
  ): Promise<EditMap | undefined>;
  /** JSON text of the segment array, once transcribed. */
  transcriptText(id: string): Promise<string | undefined>;
  /** The records that have a transcript. */
  transcribedIds(): Promise<string[]>;

  /** Calls `listener` after each start of a transcription has queued its job. */
  onJobQueued(listener: () => void): void;
  /**
   * Hands a job that is queued, or running with its lease run out, to this store and marks it
   * running, leased for `jobLeaseSeconds`; its leases are renewed until the store closes. Devices
   * take turns: the job is of the device with the fewest running, the oldest of its jobs, and
   * none of a device at `maxRunningJobsPerDevice`.
   */
  claimJob(): Promise<{ job: Job; transcription: Transcription } | undefined>;
  /** After a restart: running jobs go back to the queue. */
  requeueRunningJobs(): Promise<number>;
  /**
   * A running job that this store holds goes back to the queue, e.g. when its worker died or
   * stopped. `attemptSpent` false gives its claim's attempt back: it was stopped, not failed.
   */
  requeueJob(jobId: number, attemptSpent?: boolean): Promise<boolean>;
  /** Sets the length measured from the file, where the app sent 0. */
  setMeasuredDuration(id: string, seconds: number): Promise<boolean>;
  /** Only a running transcription takes it. */
  setProgress(id: string, percent: number): Promise<boolean>;
  completeTranscription(id: string, segments: Segment[]): Promise<boolean>;
  failTranscription(id: string, reason: string): Promise<boolean>;
  jobsOf(transcriptionId: string): Promise<Job[]>;

  /**
   * Counts one request against `key`'s limit, in the window of `windowMs` that the key's first
   * request in it started. Only a shared store has it: one process counts in memory.
   */
  countRequest?(key: string, windowMs: number): Promise<RequestCount>;

  close(): Promise<void>;
}

// The store's methods by aggregate, as each engine's files provide them.
export type TokenMethods = Pick<Store, 'signIn' | 'userByDevice' | 'deviceForToken'>;
export type RecordMethods = Pick<
  Store,
  | 'createOrReusePending'
  | 'transcriptionById'
  | 'transcriptionOfDevice'
  | 'transcriptionByFileId'
  | 'listTranscriptions'
  | 'rename'
  | 'setSpeakersMappers'
  | 'uploadKeys'
  | 'recordUpload'
  | 'markUploadCompleted'
  | 'deleteTranscription'
  | 'setMeasuredDuration'
  | 'setProgress'
>;
export type EditMethods = Pick<Store, 'edits' | 'saveEdit'>;
export type TranscriptMethods = Pick<Store, 'transcriptText' | 'transcribedIds'>;
export type JobMethods = Pick<
  Store,
  | 'startTranscription'
  | 'onJobQueued'
  | 'claimJob'
  | 'requeueRunningJobs'
  | 'requeueJob'
  | 'completeTranscription'
  | 'failTranscription'
  | 'jobsOf'
>;
export type RequestCountMethods = Required<Pick<Store, 'countRequest'>>;
