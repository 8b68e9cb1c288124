// Tests have no screen behind the app's views.
export function setSystemBackgroundColor(_color: string): void {}
