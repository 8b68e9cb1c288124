// Expo's web export, with the router's bundle preloaded by the page; then a brotli and a gzip
// copy beside each compressible file, which the service sends to browsers that accept them
// (server/src/routes/web.ts). Arguments go on to `expo export`; the last --output-dir among
// them is the folder compressed.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const args = process.argv.slice(2);
const require = createRequire(import.meta.url);
const exported = spawnSync(
  process.execPath,
  [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', 'dist', ...args],
  { stdio: 'inherit' },
);
if (exported.status !== 0) process.exit(exported.status ?? 1);

function outputDir() {
  let dir = 'dist';
  args.forEach((arg, i) => {
    if (arg === '--output-dir' && args[i + 1]) dir = args[i + 1];
    else if (arg.startsWith('--output-dir=')) dir = arg.slice('--output-dir='.length);
  });
  return resolve(dir);
}

// Text, and binary formats that carry no compression of their own (woff, png and audio do).
const compressible = new Set(
  ['html', 'js', 'mjs', 'css', 'json', 'map', 'svg', 'txt', 'xml', 'webmanifest']
    .concat(['wasm', 'ttf', 'otf', 'ico'])
    .map((ext) => `.${ext}`),
);
// Below this a file fits in the first packets anyway.
const MIN_BYTES = 1024;
// Brotli's best quality takes seconds per megabyte: the 32 MB ffmpeg.wasm gets a faster one.
const BEST_UP_TO = 4 * 1024 * 1024;

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile() && compressible.has(extname(entry.name))) yield path;
  }
}

const compressors = {
  '.br': (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: data.length <= BEST_UP_TO ? 11 : 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  '.gz': (data) => promisify(gzip)(data, { level: 9 }),
};

// A copy that saves little is not worth a second file; a stale one from an earlier build goes.
async function compress(path) {
  const data = await readFile(path);
  await Promise.all(
    Object.entries(compressors).map(async ([suffix, run]) => {
      const target = path + suffix;
      const packed = data.length >= MIN_BYTES ? await run(data) : undefined;
      if (!packed || packed.length > data.length * 0.95) {
        rmSync(target, { force: true });
        return;
      }
      // Replaced whole, by a rename: the service may be serving this folder already.
      const partial = `${target}.${process.pid}.partial`;
      writeFileSync(partial, packed);
      renameSync(partial, target);
    }),
  );
  return statSync(path).size;
}

// The entry imports the router's bundle once it runs; the page asks for it at once instead,
// so that it arrives while the entry signs in, not after.
function preloadRouter(dir) {
  const scripts = '_expo/static/js/web';
  const router = readdirSync(join(dir, scripts)).find((name) =>
    /^entry-[0-9a-f]{32}\.js$/.test(name),
  );
  if (!router) return;
  const page = join(dir, 'index.html');
  const link = `<link rel="preload" href="/${scripts}/${router}" as="script">`;
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `${link}</head>`));
}

preloadRouter(outputDir());
const began = performance.now();
const sizes = await Promise.all([...filesUnder(outputDir())].map(compress));
const total = sizes.reduce((sum, size) => sum + size, 0);
console.log(
  `Compressed ${sizes.length} files (${(total / 1e6).toFixed(1)} MB) in ${((performance.now() - began) / 1000).toFixed(1)} s`,
);
