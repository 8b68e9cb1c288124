import assert from 'node:assert/strict';
import { availableParallelism, homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { engineChoice } from '../src/recognition/index';
import { loadSettings } from '../src/server';

test('settings come from PARLONA_* variables with defaults', () => {
  assert.deepEqual(loadSettings({}), {
    host: '127.0.0.1',
    port: 8080,
    dataDir: resolve('data'),
    mailDomain: 'parlona.app',
    maxUploadBytes: 2 * 1024 ** 3,
    urlTtlSeconds: 7 * 24 * 3600,
    logLevel: 'info',
    workers: availableParallelism(),
    jobTimeFloorSeconds: 120,
    jobSecondsPerAudioSecond: 5,
    chunkAboveSeconds: 180,
    recognizer: 'whisper',
    jobNiceness: 10,
    speechModel: 'onnx-community/whisper-base',
    speechPrecision: 'q8',
    speechThreads: 1,
    speechDetector: 'onnx-community/pyannote-segmentation-3.0',
    hubHome: join(homedir(), '.cache', 'huggingface'),
    openaiBaseUrl: 'https://api.openai.com',
    openaiModel: 'whisper-1',
    openaiConcurrency: 1,
    maxAudioSeconds: 14_400,
    apiBodyTimeoutSeconds: 30,
    uploadIdleTimeoutSeconds: 60,
    tokenTtlDays: 90,
    maxTokensPerDevice: 20,
    signInsPerMinutePerAddress: 120,
    signInsPerMinutePerDevice: 10,
    jobLeaseSeconds: 30,
    s3Region: 'us-east-1',
    speakerModel: 'onnx-community/pyannote-segmentation-3.0',
  });

  const given = loadSettings({
    PARLONA_HOST: '0.0.0.0',
    PARLONA_PORT: '0',
    PARLONA_DATA_DIR: '/srv/data',
    PARLONA_MAIL_DOMAIN: 'example.org',
    PARLONA_PUBLIC_URL: 'https://example.org/',
    PARLONA_MAX_UPLOAD_BYTES: '1000',
    PARLONA_URL_SECRET: 'sixteen-or-more-chars',
    PARLONA_URL_TTL_SECONDS: '60',
    PARLONA_WEB_DIR: '/srv/web',
    PARLONA_LOG_LEVEL: 'warn',
    PARLONA_TRUST_PROXY: '127.0.0.1,10.0.0.0/8',
    PARLONA_WORKERS: '0',
    PARLONA_JOB_TIME_FLOOR_SECONDS: '30',
    PARLONA_JOB_SECONDS_PER_AUDIO_SECOND: '1.5',
    PARLONA_RECOGNIZER: 'openai',
    PARLONA_JOB_NICENESS: '19',
    PARLONA_SPEECH_MODEL: 'onnx-community/whisper-tiny.en',
    PARLONA_SPEECH_PRECISION: 'fp32',
    PARLONA_SPEECH_THREADS: '2',
    PARLONA_SPEECH_DETECTOR: 'none',
    HF_HOME: '/srv/hub',
    PARLONA_OPENAI_BASE_URL: 'http://127.0.0.1:9000/',
    PARLONA_OPENAI_TRANSCRIPTION_URL: 'http://127.0.0.1:9000/inference/',
    PARLONA_OPENAI_API_KEY: 'sk-local',
    PARLONA_OPENAI_MODEL: 'whisper-large',
    PARLONA_OPENAI_CONCURRENCY: '2',
    PARLONA_MAX_AUDIO_SECONDS: '600',
    PARLONA_API_BODY_TIMEOUT_SECONDS: '5',
    PARLONA_UPLOAD_IDLE_TIMEOUT_SECONDS: '10',
    PARLONA_TOKEN_TTL_DAYS: '0.5',
    PARLONA_MAX_TOKENS_PER_DEVICE: '3',
    PARLONA_SIGN_INS_PER_MINUTE_PER_ADDRESS: '1000',
    PARLONA_SIGN_INS_PER_MINUTE_PER_DEVICE: '2',
    PARLONA_DATABASE_URL: 'postgres://parlona:pw@db.internal:5432/parlona',
    PARLONA_JOB_LEASE_SECONDS: '10',
    PARLONA_S3_ENDPOINT: 'http://127.0.0.1:9100/',
    PARLONA_S3_BUCKET: 'parlona',
    PARLONA_S3_REGION: 'eu-west-1',
    PARLONA_S3_ACCESS_KEY_ID: 'id',
    PARLONA_S3_SECRET_ACCESS_KEY: 'secret',
    PARLONA_SPEAKER_MODEL: 'none',
    PARLONA_SOMETHING_ELSE: 'ignored',
  });
  assert.deepEqual(given, {
    host: '0.0.0.0',
    port: 0,
    dataDir: '/srv/data',
    mailDomain: 'example.org',
    publicUrl: 'https://example.org',
    maxUploadBytes: 1000,
    urlSecret: 'sixteen-or-more-chars',
    urlTtlSeconds: 60,
    webDir: '/srv/web',
    logLevel: 'warn',
    trustProxy: '127.0.0.1,10.0.0.0/8',
    workers: 0,
    jobTimeFloorSeconds: 30,
    jobSecondsPerAudioSecond: 1.5,
    chunkAboveSeconds: 180,
    recognizer: 'openai',
    jobNiceness: 19,
    speechModel: 'onnx-community/whisper-tiny.en',
    speechPrecision: 'fp32',
    speechThreads: 2,
    speechDetector: 'none',
    hubHome: '/srv/hub',
    openaiBaseUrl: 'http://127.0.0.1:9000',
    openaiTranscriptionUrl: 'http://127.0.0.1:9000/inference',
    openaiApiKey: 'sk-local',
    openaiModel: 'whisper-large',
    openaiConcurrency: 2,
    maxAudioSeconds: 600,
    apiBodyTimeoutSeconds: 5,
    uploadIdleTimeoutSeconds: 10,
    tokenTtlDays: 0.5,
    maxTokensPerDevice: 3,
    signInsPerMinutePerAddress: 1000,
    signInsPerMinutePerDevice: 2,
    databaseUrl: 'postgres://parlona:pw@db.internal:5432/parlona',
    jobLeaseSeconds: 10,
    s3Endpoint: 'http://127.0.0.1:9100',
    s3Bucket: 'parlona',
    s3Region: 'eu-west-1',
    s3AccessKeyId: 'id',
    s3SecretAccessKey: 'secret',
    speakerModel: 'none',
  });
  assert.equal(loadSettings({ PARLONA_PORT: '  ', PARLONA_WEB_DIR: '' }).port, 8080);
});

test('bad values are refused with the variable named', () => {
  const cases: [string, string][] = [
    ['PARLONA_PORT', '70000'],
    ['PARLONA_PORT', 'eighty'],
    ['PARLONA_PUBLIC_URL', 'ftp://example.org'],
    ['PARLONA_PUBLIC_URL', 'not a url'],
    ['PARLONA_MAX_UPLOAD_BYTES', '0'],
    ['PARLONA_URL_SECRET', 'short'],
    ['PARLONA_URL_TTL_SECONDS', '-1'],
    ['PARLONA_LOG_LEVEL', 'loud'],
    ['PARLONA_WORKERS', '-1'],
    ['PARLONA_WORKERS', 'two'],
    ['PARLONA_SPEECH_THREADS', '0'],
    ['PARLONA_SPEECH_PRECISION', 'f64'],
    ['PARLONA_JOB_TIME_FLOOR_SECONDS', '0'],
    ['PARLONA_JOB_SECONDS_PER_AUDIO_SECOND', '-1'],
    ['PARLONA_RECOGNIZER', 'guesswork'],
    ['PARLONA_JOB_NICENESS', '20'],
    ['PARLONA_JOB_NICENESS', '-5'],
    ['PARLONA_OPENAI_BASE_URL', 'api.example'],
    ['PARLONA_OPENAI_TRANSCRIPTION_URL', '/inference'],
    ['PARLONA_OPENAI_CONCURRENCY', '0'],
    ['PARLONA_MAX_AUDIO_SECONDS', '0'],
    ['PARLONA_UPLOAD_IDLE_TIMEOUT_SECONDS', 'never'],
    ['PARLONA_TOKEN_TTL_DAYS', '-90'],
    ['PARLONA_MAX_TOKENS_PER_DEVICE', '1.5'],
    ['PARLONA_S3_ENDPOINT', 'swift.local'],
    ['PARLONA_S3_BUCKET', 'b'],
    ['PARLONA_DATABASE_URL', 'mysql://parlona:secret-password@db.internal/parlona'],
    ['PARLONA_JOB_LEASE_SECONDS', '0'],
  ];
  for (const [name, value] of cases) {
    assert.throws(() => loadSettings({ [name]: value }), new RegExp(name), `${name}=${value}`);
  }
  // A refused URL may hold a password: the message does not repeat it.
  assert.throws(
    () => loadSettings({ PARLONA_DATABASE_URL: 'mysql://parlona:secret-password@db/parlona' }),
    (error: Error) => !error.message.includes('secret-password'),
  );
});

test("an engine's own settings come from its variables and cross into its job process, and no other setting does", () => {
  const env = {
    PARLONA_URL_SECRET: 'sixteen-or-more-chars',
    PARLONA_S3_SECRET_ACCESS_KEY: 'secret',
    PARLONA_DATABASE_URL: 'postgres://parlona:pw@db.internal:5432/parlona',
    PARLONA_OPENAI_MODEL: 'whisper-large',
    PARLONA_OPENAI_API_KEY: 'sk-local',
  };
  assert.deepEqual(engineChoice(loadSettings({ ...env, PARLONA_RECOGNIZER: 'openai' })), {
    name: 'openai',
    settings: {
      openaiBaseUrl: 'https://api.openai.com',
      openaiModel: 'whisper-large',
      openaiApiKey: 'sk-local',
      openaiConcurrency: 1,
    },
  });
  assert.deepEqual(
    engineChoice(
      loadSettings({ ...env, PARLONA_SPEECH_MODEL: './models/whisper-small', HF_HOME: '/srv/hub' }),
    ),
    {
      name: 'whisper',
      settings: {
        speechModel: './models/whisper-small',
        speechPrecision: 'q8',
        speechThreads: 1,
        speechDetector: 'onnx-community/pyannote-segmentation-3.0',
        hubHome: '/srv/hub',
      },
    },
  );
  // Another engine's settings stay behind with the service's own.
  assert.deepEqual(engineChoice(loadSettings({ ...env, PARLONA_RECOGNIZER: 'pocketsphinx' })), {
    name: 'pocketsphinx',
    settings: {},
  });
});
