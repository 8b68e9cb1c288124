// One upload through the app's Node upload path, in a process of its own so that its memory
// is its own: prints the seconds, the answer's status and the growth of the resident set.
import { uploadFileAsync } from '../../app/platform/node/upload';

const SAMPLE_MS = 10;

async function main() {
  const [url, file] = process.argv.slice(2);
  if (!url || !file) throw new Error('usage: uploadClient URL FILE');
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, SAMPLE_MS);
  const began = performance.now();
  const { status } = await uploadFileAsync(url, file, () => {});
  const seconds = (performance.now() - began) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  console.log(JSON.stringify({ seconds, status, growth: peak - before }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
