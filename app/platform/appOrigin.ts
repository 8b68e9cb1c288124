/** The origin the app was loaded from; a phone app has none. */
export function getAppOrigin(): string | undefined {
  return undefined;
}
