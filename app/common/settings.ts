import { getAppOrigin } from '../platform/appOrigin';

// The Android emulator reaches the developer's machine at 10.0.2.2; the web build is
// served by the service itself, so its own origin is the service's. An Android build with an
// endpoint that is not https is refused unless cleartext is allowed (app.config.ts).
const EMULATOR_HOST_ORIGIN = 'http://10.0.2.2:8080';
const DEFAULT_CALL_TIMEOUT_SECONDS = 20;

function serviceOrigin(): string {
  const endpoint = process.env.EXPO_PUBLIC_PARLONA_ENDPOINT;
  if (endpoint) return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(endpoint)?.[0] ?? endpoint;
  return getAppOrigin() ?? EMULATOR_HOST_ORIGIN;
}

/** Where the app finds its service and its pages; each can be set at build time. */
export const settings = {
  get serviceEndpoint(): string {
    return process.env.EXPO_PUBLIC_PARLONA_ENDPOINT || `${serviceOrigin()}/api`;
  },
  /** How long a service call may go unanswered; uploads have no time-out. */
  get callTimeoutSeconds(): number {
    const seconds = Number(process.env.EXPO_PUBLIC_PARLONA_CALL_TIMEOUT_SECONDS);
    return seconds > 0 ? seconds : DEFAULT_CALL_TIMEOUT_SECONDS;
  },
  get mailDomain(): string {
    return process.env.EXPO_PUBLIC_PARLONA_MAIL_DOMAIN || 'parlona.app';
  },
  /** Base of the marker of an already uploaded file: a uri starting with it + "/" is at the service. */
  get uploadsBaseUrl(): string {
    return process.env.EXPO_PUBLIC_PARLONA_UPLOADS_URL || `${serviceOrigin()}/parlona/uploads`;
  },
  get recordingHelpUrl(): string {
    return (
      process.env.EXPO_PUBLIC_PARLONA_RECORDING_HELP_URL || `${serviceOrigin()}/help/recording`
    );
  },
  get supportEmail(): string {
    return process.env.EXPO_PUBLIC_PARLONA_SUPPORT_EMAIL || 'support@parlona.app';
  },
  get privacyPolicyUrl(): string {
    return process.env.EXPO_PUBLIC_PARLONA_PRIVACY_URL || `${serviceOrigin()}/privacy`;
  },
  get termsOfUseUrl(): string {
    return process.env.EXPO_PUBLIC_PARLONA_TERMS_URL || `${serviceOrigin()}/terms`;
  },
  get storeLink(): string {
    return (
      process.env.EXPO_PUBLIC_PARLONA_STORE_LINK ||
      'https://play.google.com/store/apps/details?id=app.transcripts.mobile'
    );
  },
};
