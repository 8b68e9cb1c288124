/** The web build is served by the service it talks to, so its origin is the service's. */
export function getAppOrigin(): string | undefined {
  return window.location.origin;
}
