/**
 * Gives undefined on every call: under Node there is no origin.
 */
export function getAppOrigin(): string | undefined {
  return undefined;
}
