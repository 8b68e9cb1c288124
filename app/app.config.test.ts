/**
 * What the phone gets: the real `expo prebuild` and `expo export` run on a copy of the app's
 * configuration in a temporary folder, offline and without the Android SDK.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';

/**
 * Resolving expo's own package.json and going up two folders finds the `node_modules` that holds
 * it, wherever the workspace has hoisted it.
 */
const modules = dirname(dirname(require.resolve('expo/package.json')));
const expoCli = join(modules, 'expo', 'bin', 'cli');
// The package's `main`, the app's entry, is resolved before the configuration is read.
const CONFIG_FILES = ['app.json', 'app.config.ts', 'package.json', 'index.ts', 'assets'];
/**
 * Must stay word for word the start of the error thrown in app.config.ts, since the refusal cases
 * look for it in the command's output.
 */
const REFUSAL = 'Refusing an Android build whose service endpoint is not https';
const LONG = 120_000;

/**
 * Copies are kept until the end of the run because the manifest and Gradle cases read the
 * generated projects long after the commands have finished.
 */
const folders: string[] = [];
afterAll(() => {
  // Removing a copy deletes its `node_modules` link, not the installed packages the link points
  // to.
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A copy of the app's configuration that resolves the installed packages. */
function configCopy(): string {
  const root = mkdtempSync(join(tmpdir(), 'android-build-'));
  folders.push(root);
  // The app sits one level down so that the linked `node_modules` lies beside it, where Node's
  // lookup finds it by climbing from `app` to `root`.
  const app = join(root, 'app');
  mkdirSync(app);
  for (const name of CONFIG_FILES)
    cpSync(join(__dirname, name), join(app, name), { recursive: true });
  symlinkSync(modules, join(root, 'node_modules'));
  return app;
}

/** Runs the Expo command line in a fresh copy with only the given settings of the app's. */
function expo(args: string[], settings: Record<string, string>) {
  // A new copy for each call lets the two prebuilds run at the same time without writing into the
  // same `android` folder.
  const app = configCopy();
  // Nothing of this run's own settings: the Expo command sees only what each case gives.
  const env: Record<string, string | undefined> = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    TMPDIR: tmpdir(),
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    ...settings,
  };
  // Resolves even when the command fails, because a failing exit is the expected result in the
  // refusal cases; callers must check `code` themselves.
  return new Promise<{ app: string; code: number; output: string }>((resolve) => {
    execFile(
      process.execPath,
      [expoCli, ...args],
      { cwd: app, env: env as NodeJS.ProcessEnv },
      (error, stdout, stderr) => {
        // `error.code` is a number only when the process ran and exited with one. A process that
        // could not start gives a string such as ENOENT, and one ended by a signal gives no
        // number; both become 1, so neither passes for success.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ app, code, output: `${stdout}${stderr}` });
      },
    );
  });
}

const prebuild = (settings: Record<string, string>) =>
  expo(['prebuild', '--platform', 'android', '--no-install'], settings);

async function mainManifest(app: string) {
  return AndroidConfig.Manifest.readAndroidManifestAsync(
    join(app, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
}

describe('the generated Android project', () => {
  let release: Awaited<ReturnType<typeof prebuild>>;
  let development: Awaited<ReturnType<typeof prebuild>>;
  beforeAll(async () => {
    // The order of the results follows the order of the calls, so the https build is `release`
    // whichever finishes first.
    [release, development] = await Promise.all([
      prebuild({ EXPO_PUBLIC_PARLONA_ENDPOINT: 'https://service.example/api' }),
      prebuild({ EXPO_PUBLIC_PARLONA_ALLOW_CLEARTEXT: '1' }),
    ]);
  }, LONG);

  it('is made without a warning', () => {
    for (const { code, output } of [release, development]) {
      // Exit code and warning lines are compared together, so a failure shows the offending lines
      // beside the code.
      expect({
        code,
        warnings: output.split('\n').filter((line) => /^\s*»|warn/i.test(line)),
      }).toEqual({
        code: 0,
        warnings: [],
      });
    }
  });

  it('asks for recording, also in the background, and keeps the package name', async () => {
    const manifest = await mainManifest(release.app);
    // Only the listed permissions are required; others that plugins add do not fail the case.
    expect(AndroidConfig.Permissions.getPermissions(manifest)).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MICROPHONE',
        'android.permission.INTERNET',
      ]),
    );
    const services = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).service ?? [];
    expect(services.map((service) => service.$)).toContainEqual(
      expect.objectContaining({
        'android:name': 'expo.modules.audio.service.AudioRecordingService',
        'android:foregroundServiceType': 'microphone',
      }),
    );
    const gradle = readFileSync(join(release.app, 'android', 'app', 'build.gradle'), 'utf8');
    // With the `m` flag the anchors hold the pattern to one whole line, so a longer name such as
    // one ending in `.mobile.debug` would not match.
    expect(gradle).toMatch(/^\s*namespace 'app\.transcripts\.mobile'$/m);
    expect(gradle).toMatch(/^\s*applicationId 'app\.transcripts\.mobile'$/m);
  });

  // The projects are given as functions because Jest builds this table before `beforeAll` runs,
  // when `release` and `development` are still undefined.
  it.each([
    ['an https endpoint', undefined, () => release],
    ['cleartext allowed for development', 'true', () => development],
  ])('with %s, usesCleartextTraffic is %s', async (_, allowed, made) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
      await mainManifest(made().app),
    );
    // For the https build the expected `undefined` means that the attribute is absent, not that it
    // is set to false.
    expect(application.$['android:usesCleartextTraffic']).toBe(allowed);
  });
});

// As Gradle's release build runs it.
const EMBED = '--dev false --bundle-output out/index.android.bundle --assets-dest out'.split(' ');

// Prebuild gets no endpoint at all, which counts as cleartext, and is stopped when the manifest is
// changed. The two export commands write no manifest, so they are stopped while the configuration
// is read.
it.each([
  ['prebuild', ['prebuild', '--platform', 'android', '--no-install'], {}],
  [
    'export',
    ['export', '--platform', 'android'],
    { EXPO_PUBLIC_PARLONA_ENDPOINT: 'http://service.example/api' },
  ],
  [
    'export:embed',
    ['export:embed', '--platform', 'android', ...EMBED],
    { EXPO_PUBLIC_PARLONA_ENDPOINT: 'http://service.example/api' },
  ],
])(
  '%s for Android refuses a cleartext endpoint unless allowed',
  async (_, args, settings) => {
    const { code, output } = await expo(args, settings);
    expect(code).not.toBe(0);
    // The exit code alone would also accept a command that broke for some other reason.
    expect(output).toContain(REFUSAL);
  },
  LONG,
);
