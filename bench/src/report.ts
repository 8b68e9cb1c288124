/** One line of the report: a figure, its baseline measured in the same run, and the goal. */
export type Row = [figure: string, value: string, baseline: string, ratio: string, goal: string];

/**
 * The runner lower-cases the words it is given but not `name`, so a name must be in lower case to
 * be found.
 */
export interface Suite {
  name: string;
  run(): Promise<Row[]>;
}

export const secs = (seconds: number) => `${seconds.toFixed(2)} s`;
export const millis = (ms: number) => `${ms.toFixed(1)} ms`;
export const times = (ratio: number) => `${ratio.toFixed(2)}×`;
/**
 * Takes a fraction, not a percentage: 0.125 becomes 12.5%.
 */
export const percent = (rate: number) => `${(rate * 100).toFixed(1)}%`;

export function printTable(rows: Row[]) {
  const header: Row = ['figure', 'value', 'baseline', 'ratio', 'goal'];
  const all = [header, ...rows];
  // The header counts towards the widths too, so a column is at least as wide as its title.
  const widths = header.map((_, c) => Math.max(...all.map((row) => row[c]!.length)));
  const line = (row: Row) => row.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ');
  console.log(line(header).trimEnd());
  console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
  for (const row of rows) console.log(line(row).trimEnd());
}
