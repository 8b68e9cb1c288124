// Runs every benchmark and prints one table. `npm run bench -- NAME…` runs only the suites
// whose names contain one of the words given.
import { availableParallelism, loadavg } from 'node:os';
import { printTable, type Row } from './report';
import { suites } from './suites';

async function main() {
  const words = process.argv.slice(2).map((word) => word.toLowerCase());
  const chosen = suites.filter(
    (suite) => words.length === 0 || words.some((word) => suite.name.includes(word)),
  );
  console.log(
    `cores: ${availableParallelism()}; load average: ${loadavg()[0]!.toFixed(1)}; suites: ${chosen.map((suite) => suite.name).join(', ')}`,
  );
  const rows: Row[] = [];
  for (const suite of chosen) {
    console.log(`running: ${suite.name}`);
    rows.push(...(await suite.run()));
  }
  printTable(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
