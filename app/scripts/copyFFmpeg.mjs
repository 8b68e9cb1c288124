// Puts ffmpeg.wasm into public/ffmpeg/, which the web export serves as /ffmpeg/: the bundler
// cannot take its worker, so the app loads these files from its own origin at run time.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(app, 'public', 'ffmpeg');

function packageDir(name) {
  for (let dir = app; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) throw new Error(`${name} is not installed`);
  }
}

const wrapper = join(packageDir('@ffmpeg/ffmpeg'), 'dist', 'esm');
const core = join(packageDir('@ffmpeg/core'), 'dist', 'esm');

// Builds may run side by side: a file is replaced whole, by a rename, and only when it differs.
function place(from, name) {
  const to = join(target, name);
  if (existsSync(to) && statSync(to).size === statSync(from).size) return;
  const partial = `${to}.${process.pid}.partial`;
  copyFileSync(from, partial);
  renameSync(partial, to);
}

mkdirSync(target, { recursive: true });
for (const name of readdirSync(wrapper).filter((file) => file.endsWith('.js'))) {
  place(join(wrapper, name), name);
}
for (const name of ['ffmpeg-core.js', 'ffmpeg-core.wasm']) place(join(core, name), name);

// The page adds this as a module script by its address: the service's content policy runs no
// inline script. It hands the class over by an event, since the bundle cannot import it.
const ready = `import { FFmpeg } from './index.js';
window.dispatchEvent(new CustomEvent('ffmpeg-ready', { detail: FFmpeg }));
`;
const readyPath = join(target, 'ready.js');
if (!existsSync(readyPath) || readFileSync(readyPath, 'utf8') !== ready) {
  writeFileSync(`${readyPath}.${process.pid}.partial`, ready);
  renameSync(`${readyPath}.${process.pid}.partial`, readyPath);
}
