export type AnalyticsParams = Record<string, string | number | boolean | null>;

/**
 * The analytics event sink. No vendor is wired in, so nothing leaves the device: development
 * builds print the event, release builds drop it. A vendor adapter replaces this body.
 */
export async function logEvent(name: string, params: AnalyticsParams): Promise<void> {
  if (__DEV__) console.info('[analytics]', name, params);
}
