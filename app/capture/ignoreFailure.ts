/** The work with its failure swallowed: clean-up the user never hears of. */
export const ignoreFailure = (work: Promise<unknown>): Promise<void> =>
  work.then(
    () => {},
    () => {},
  );
