import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

// app.json holds the configuration; this file adds the Android build's check of its endpoint.
// It is read outside the bundle, with no imports of the app's own files.

/** Cleartext to the service, for development only: the emulator's default endpoint is http. */
const cleartextAllowed = () => process.env.EXPO_PUBLIC_PARLONA_ALLOW_CLEARTEXT === '1';

/** Android 9+ blocks plain HTTP unless the manifest allows it, and the token would go in clear. */
function refuseCleartextEndpoint(): void {
  // Unset, the app uses the emulator's http address (common/settings.ts).
  const endpoint = process.env.EXPO_PUBLIC_PARLONA_ENDPOINT;
  if (cleartextAllowed() || (endpoint && /^https:\/\//i.test(endpoint))) return;
  const shown = endpoint || "unset: the emulator's http default";
  throw new Error(
    `Refusing an Android build whose service endpoint is not https (${shown}): Android ` +
      'blocks cleartext HTTP, and the sign-in token would travel unencrypted. Set ' +
      'EXPO_PUBLIC_PARLONA_ENDPOINT=https://your-host/api, or ' +
      'EXPO_PUBLIC_PARLONA_ALLOW_CLEARTEXT=1 for a development build.',
  );
}

/**
 * Whether this Expo command bundles the JavaScript for Android: `expo export` for Android or
 * for every platform, or the `expo export:embed --platform android` of Gradle's release build.
 * A dynamic config is handed no platform, so the command line says it.
 */
function bundlesForAndroid(argv: readonly string[]): boolean {
  const command = argv[2];
  if (command !== 'export' && command !== 'export:embed') return false;
  const platforms = argv.flatMap((arg, at) => {
    const inline = /^--platform=(.*)$/.exec(arg)?.[1];
    if (inline !== undefined) return [inline];
    const next = argv[at + 1];
    return (arg === '--platform' || arg === '-p') && next !== undefined ? [next] : [];
  });
  if (platforms.length === 0) return command === 'export';
  return platforms.some((platform) => platform === 'android' || platform === 'all');
}

/** The generated Android project: refused for a cleartext endpoint, cleartext only where allowed. */
const withCleartextPolicy: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    refuseCleartextEndpoint();
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    if (cleartextAllowed()) application.$['android:usesCleartextTraffic'] = 'true';
    else delete application.$['android:usesCleartextTraffic'];
    return modConfig;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  // `expo export` reads the config once before it loads the .env files and sets NODE_ENV, and
  // again after: the check waits for the read that sees the settings the bundle gets.
  if (bundlesForAndroid(process.argv) && process.env.NODE_ENV) refuseCleartextEndpoint();
  return withCleartextPolicy(config as ExpoConfig);
};
