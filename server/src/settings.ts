import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { z } from 'zod';
import { engineNames, engineSettings, type EngineSettingShape } from './recognition/engines';
import { httpUrl, schemasOf, SettingsError } from './common/settingTypes';

const GiB = 1024 * 1024 * 1024;

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

// A decoder per core: the job processes run niced, so the API keeps answering, and Whisper
// workers of one thread each decode faster than fewer of more threads (see docs/benchmarks.md).
const defaultWorkers = availableParallelism();

export const settingsSchema = z.object({
  host: z.string().min(1).default('127.0.0.1'),
  port: z.coerce.number().int().min(0).max(65535).default(8080),
  dataDir: z
    .string()
    .min(1)
    .default('./data')
    .transform((dir) => resolve(dir)),
  mailDomain: z.string().min(1).default('parlona.app'),
  publicUrl: httpUrl.optional(),
  maxUploadBytes: z.coerce
    .number()
    .int()
    .positive()
    .default(2 * GiB),
  urlSecret: z.string().min(16).optional(),
  urlTtlSeconds: z.coerce
    .number()
    .int()
    .positive()
    .default(7 * 24 * 60 * 60),
  /** How long an upload address lives: it takes bytes, so no longer than an upload needs to start. */
  uploadUrlTtlSeconds: z.coerce
    .number()
    .int()
    .positive()
    .default(60 * 60),
  /** Object storage is looked at this often for uploads to remove: unreported, refused or orphaned. */
  uploadSweepSeconds: z.coerce
    .number()
    .int()
    .positive()
    .default(5 * 60),
  webDir: z
    .string()
    .min(1)
    .transform((dir) => resolve(dir))
    .optional(),
  logLevel: z.enum(logLevels).default('info'),
  /** Reverse proxies whose X-Forwarded-For names the client: addresses or ranges, comma-separated. */
  trustProxy: z.string().min(1).optional(),
  /** Transcription jobs run at once; 0 runs none (jobs stay queued). */
  workers: z.coerce.number().int().min(0).max(256).default(defaultWorkers),
  /** A job may run this long plus `jobSecondsPerAudioSecond` × the audio's length. */
  jobTimeFloorSeconds: z.coerce.number().positive().default(120),
  jobSecondsPerAudioSecond: z.coerce.number().min(0).default(5),
  /** Audio longer than this is cut at pauses into chunks that free workers decode side by side. */
  chunkAboveSeconds: z.coerce.number().positive().default(180),
  recognizer: z.enum(engineNames).default(engineNames[0]),
  /** Job processes and their tools run this much nicer than the service, which keeps answering. */
  jobNiceness: z.coerce.number().int().min(0).max(19).default(10),
  /** Longest audio a job decodes; a longer file fails before its bytes pile up. */
  maxAudioSeconds: z.coerce
    .number()
    .positive()
    .default(4 * 60 * 60),
  /** An /api request must have sent its whole body within this time. */
  apiBodyTimeoutSeconds: z.coerce.number().positive().default(30),
  /** An upload that sends no byte for this long is cut off. */
  uploadIdleTimeoutSeconds: z.coerce.number().positive().default(60),
  /** A token unused for this long is refused; every use renews it. */
  tokenTtlDays: z.coerce.number().positive().default(90),
  /** Tokens kept per device; a new sign-in past it drops the oldest. */
  maxTokensPerDevice: z.coerce.number().int().positive().default(20),
  /** Records kept per device; a create past it is refused, and lists hold at most this many. */
  maxTranscriptionsPerDevice: z.coerce.number().int().positive().default(1000),
  /** Characters of edited text a transcript keeps, all its edits together. */
  maxEditChars: z.coerce.number().int().positive().default(500_000),
  /** Sign-ins accepted per minute from one address, and for one device identity. */
  signInsPerMinutePerAddress: z.coerce.number().int().positive().default(120),
  signInsPerMinutePerDevice: z.coerce.number().int().positive().default(10),
  /** A postgres:// URL: records, tokens and jobs live there instead of the data folder's file. */
  databaseUrl: z
    .string()
    .refine((url) => /^postgres(ql)?:\/\//.test(url), 'must be a postgres:// URL')
    .optional(),
  /** A claimed job is another worker's to take once its holder has not renewed it for this long. */
  jobLeaseSeconds: z.coerce.number().positive().default(30),
  /** Jobs one device may have running at once over every worker, so others find one free. */
  maxRunningJobsPerDevice: z.coerce.number().int().positive().optional(),
  /** Set with the bucket and the keys: files live in S3-compatible storage instead of the folder. */
  s3Endpoint: httpUrl.optional(),
  s3Bucket: z.string().min(3).max(63).optional(),
  s3Region: z.string().min(1).default('us-east-1'),
  s3AccessKeyId: z.string().min(1).optional(),
  s3SecretAccessKey: z.string().min(1).optional(),
  /** The pretrained model that tells speakers apart, on the hub; "none" tells them apart by their
   * cepstra alone. */
  speakerModel: z.string().min(1).default('onnx-community/pyannote-segmentation-3.0'),
  ...schemasOf(engineSettings),
});

export type Settings = z.output<typeof settingsSchema>;

const envNames: Record<keyof Settings, string> = {
  ...(Object.fromEntries(
    Object.entries(engineSettings).map(([key, setting]) => [key, setting.env]),
  ) as Record<keyof EngineSettingShape, string>),
  host: 'PARLONA_HOST',
  port: 'PARLONA_PORT',
  dataDir: 'PARLONA_DATA_DIR',
  mailDomain: 'PARLONA_MAIL_DOMAIN',
  publicUrl: 'PARLONA_PUBLIC_URL',
  maxUploadBytes: 'PARLONA_MAX_UPLOAD_BYTES',
  urlSecret: 'PARLONA_URL_SECRET',
  urlTtlSeconds: 'PARLONA_URL_TTL_SECONDS',
  uploadUrlTtlSeconds: 'PARLONA_UPLOAD_URL_TTL_SECONDS',
  uploadSweepSeconds: 'PARLONA_UPLOAD_SWEEP_SECONDS',
  webDir: 'PARLONA_WEB_DIR',
  logLevel: 'PARLONA_LOG_LEVEL',
  trustProxy: 'PARLONA_TRUST_PROXY',
  workers: 'PARLONA_WORKERS',
  jobTimeFloorSeconds: 'PARLONA_JOB_TIME_FLOOR_SECONDS',
  jobSecondsPerAudioSecond: 'PARLONA_JOB_SECONDS_PER_AUDIO_SECOND',
  chunkAboveSeconds: 'PARLONA_CHUNK_ABOVE_SECONDS',
  recognizer: 'PARLONA_RECOGNIZER',
  jobNiceness: 'PARLONA_JOB_NICENESS',
  maxAudioSeconds: 'PARLONA_MAX_AUDIO_SECONDS',
  apiBodyTimeoutSeconds: 'PARLONA_API_BODY_TIMEOUT_SECONDS',
  uploadIdleTimeoutSeconds: 'PARLONA_UPLOAD_IDLE_TIMEOUT_SECONDS',
  tokenTtlDays: 'PARLONA_TOKEN_TTL_DAYS',
  maxTokensPerDevice: 'PARLONA_MAX_TOKENS_PER_DEVICE',
  maxTranscriptionsPerDevice: 'PARLONA_MAX_TRANSCRIPTIONS_PER_DEVICE',
  maxEditChars: 'PARLONA_MAX_EDIT_CHARS',
  signInsPerMinutePerAddress: 'PARLONA_SIGN_INS_PER_MINUTE_PER_ADDRESS',
  signInsPerMinutePerDevice: 'PARLONA_SIGN_INS_PER_MINUTE_PER_DEVICE',
  databaseUrl: 'PARLONA_DATABASE_URL',
  jobLeaseSeconds: 'PARLONA_JOB_LEASE_SECONDS',
  maxRunningJobsPerDevice: 'PARLONA_MAX_RUNNING_JOBS_PER_DEVICE',
  s3Endpoint: 'PARLONA_S3_ENDPOINT',
  s3Bucket: 'PARLONA_S3_BUCKET',
  s3Region: 'PARLONA_S3_REGION',
  s3AccessKeyId: 'PARLONA_S3_ACCESS_KEY_ID',
  s3SecretAccessKey: 'PARLONA_S3_SECRET_ACCESS_KEY',
  speakerModel: 'PARLONA_SPEAKER_MODEL',
};

function parse(input: Record<string, unknown>, nameOf: (key: string) => string): Settings {
  const result = settingsSchema.safeParse(input);
  if (result.success) return result.data;
  const problems = result.error.issues.map((issue) => {
    const key = String(issue.path[0] ?? '');
    return `${nameOf(key)}: ${issue.message}`;
  });
  throw new SettingsError(`Invalid settings: ${problems.join('; ')}`);
}

/** Reads PARLONA_* variables; empty values count as unset. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const input: Record<string, unknown> = {};
  for (const [key, name] of Object.entries(envNames)) {
    const value = env[name];
    if (value !== undefined && value.trim() !== '') input[key] = value.trim();
  }
  return parse(input, (key) => envNames[key as keyof Settings] ?? key);
}

/** Validates settings given in code, on top of the defaults. */
export function resolveSettings(overrides: Partial<Settings> = {}): Settings {
  const input: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(overrides)) {
    if (value !== undefined) input[key] = value;
  }
  return parse(input, (key) => key);
}
