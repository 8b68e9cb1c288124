type Level = 'warn' | 'error';

function print(level: Level, message: string, error: unknown): void {
  if (!__DEV__) return;
  if (error === undefined) console[level](`[parlona] ${message}`);
  else console[level](`[parlona] ${message}`, error);
}

/**
 * Failures the screen keeps quiet about still reach the developer: development builds
 * print them, release builds drop them. No message or error text goes off the device.
 */
export const logger = {
  /** Something failed and the app carries on as specified without it. */
  warn: (message: string, error?: unknown) => print('warn', message, error),
  /** Something failed that should not have: a screen broke or state could not be kept. */
  error: (message: string, error?: unknown) => print('error', message, error),
};
