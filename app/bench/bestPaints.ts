/**
 * The fastest of `rounds` paints of each of two cases, taken in turns after one warm-up, so
 * that load on the machine falls on both alike.
 */
export function bestPaints<T>(paint: (input: T) => number, large: T, small: T, rounds: number) {
  const best = { large: Infinity, small: Infinity };
  paint(small);
  for (let round = 0; round < rounds; round++) {
    best.large = Math.min(best.large, paint(large));
    best.small = Math.min(best.small, paint(small));
  }
  return best;
}
