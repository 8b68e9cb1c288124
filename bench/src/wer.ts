/** Lower-cased words without punctuation. */
export const wordsOf = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}'\s]/gu, ' ')
    .split(/\s+/)
    .map((word) => word.replace(/^'+|'+$/g, ''))
    .filter(Boolean);

/** Word-level Levenshtein distance: substitutions, insertions and deletions. */
export function wordEdits(reference: string[], hypothesis: string[]): number {
  // Turning an empty reference into the first j hypothesis words takes j insertions. Each later
  // row needs just the one before it, so two rows suffice.
  let previous = Array.from({ length: hypothesis.length + 1 }, (_, j) => j);
  for (let i = 1; i <= reference.length; i++) {
    const current = [i];
    for (let j = 1; j <= hypothesis.length; j++) {
      const same = reference[i - 1] === hypothesis[j - 1];
      // The candidates are a deletion, an insertion, and a match or substitution. For reference "a
      // b c" and hypothesis "a c", dropping "b" gives 1.
      current[j] = Math.min(
        previous[j]! + 1,
        current[j - 1]! + 1,
        previous[j - 1]! + (same ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[hypothesis.length]!;
}

/** Edits over all clips divided by the reference words over all clips. */
export function wordErrorRate(pairs: { reference: string; hypothesis: string }[]): number {
  let edits = 0;
  let words = 0;
  for (const { reference, hypothesis } of pairs) {
    const expected = wordsOf(reference);
    edits += wordEdits(expected, wordsOf(hypothesis));
    words += expected.length;
  }
  // Pooling weights clips by length: 1 edit in 2 words and 0 in 8 give 0.1, not the mean 0.25.
  return edits / words;
}
