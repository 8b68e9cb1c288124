/** An integer from 100 to 10099. */
export function randomInt(): number {
  return Math.round(Math.random() * 9999 + 100);
}
