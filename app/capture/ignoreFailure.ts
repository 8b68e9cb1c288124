import { logger } from '../common/logger';

/** The work with its failure swallowed: clean-up the user never hears of, logged as `what`. */
export const ignoreFailure = (
  work: Promise<unknown>,
  what = 'A clean-up step failed',
): Promise<void> =>
  work.then(
    () => {},
    (error: unknown) => logger.warn(what, error),
  );
