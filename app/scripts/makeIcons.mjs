// Draws the PNGs under assets/ that the app bundles: the icon glyphs (lucide-static, ISC) at 3×
// density, and the app's own icon. Run with `npm run icons -w app`; the output is committed.
import { Resvg } from '@resvg/resvg-js';
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const lucideIcons = join(
  dirname(createRequire(import.meta.url).resolve('lucide-static/package.json')),
  'icons',
);

const accent = '#0156f9';
// 24-unit glyphs drawn at 3× density.
const glyphPixels = 72;

// Asset file → lucide glyph; `filled` glyphs read better solid at small sizes.
const glyphs = [
  ['icon_incomplete.png', 'circle-dashed'],
  ['icon_check.png', 'circle-check'],
  ['icon_star.png', 'star'],
  ['icon_pen.png', 'pen'],
  ['icon_settings.png', 'settings'],
  ['icon_close.png', 'x'],
  ['icon_arrow_down.png', 'arrow-down'],
  ['icon_search.png', 'search'],
  ['icon_clock.png', 'clock'],
  ['icon_plus.png', 'plus'],
  ['icon_caret_up.png', 'chevron-up'],
  ['icon_caret_down.png', 'chevron-down'],
  ['icon_caret_left.png', 'chevron-left'],
  ['icon_caret_right.png', 'chevron-right'],
  ['icon_record.png', 'circle-dot'],
  ['icon_file.png', 'file-text'],
  ['icon_tick.png', 'check'],
  ['icon_play.png', 'play', { filled: true }],
  ['icon_pause.png', 'pause', { filled: true }],
  ['icon_language.png', 'languages'],
  ['icon_time_forward.png', 'rotate-cw'],
  ['icon_time_backward.png', 'rotate-ccw'],
  ['icon_more.png', 'ellipsis-vertical'],
  ['icon_more_horizontal.png', 'ellipsis'],
  ['icon_edit.png', 'square-pen'],
  ['icon_calendar.png', 'calendar'],
  ['icon_export.png', 'share'],
  ['icon_menu.png', 'menu'],
  ['icon_mic.png', 'mic'],
  ['icon_audio_note.png', 'file-audio'],
  ['icon_waves.png', 'audio-waveform'],
  ['icon_reply.png', 'reply'],
  ['icon_blank_file.png', 'file'],
];

// A speech bubble holding a waveform, on a 1024 canvas; its box is centred on (512, 537).
const mark = `
  <path fill="#ffffff" d="M332 262H692A120 120 0 0 1 812 382V582A120 120 0 0 1 692 702H480L334 808
    Q312 822 314 798L332 702A120 120 0 0 1 212 582V382A120 120 0 0 1 332 262Z"/>
  <g stroke="${accent}" stroke-width="44" stroke-linecap="round">
    <path d="M352 442v80M432 392v180M512 342v280M592 392v180M672 442v80"/>
  </g>`;

const appIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <rect width="1024" height="1024" rx="230" fill="${accent}"/>
  <g transform="translate(0 -25)">${mark}</g>
</svg>`;

// Android masks the adaptive layer to a shape; the mark stays inside the 66% safe circle.
const adaptiveForeground = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <g transform="translate(512 512) scale(0.66) translate(-512 -537)">${mark}</g>
</svg>`;

function render(svg, width) {
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
  return Buffer.from(png);
}

function glyphSvg(name, { filled = false } = {}) {
  let svg = readFileSync(join(lucideIcons, `${name}.svg`), 'utf8').replaceAll(
    'currentColor',
    '#000000',
  );
  if (filled) svg = svg.replace('fill="none"', 'fill="#000000"');
  return svg;
}

function write(file, png) {
  writeFileSync(join(assets, file), png);
}

for (const [file, name, options] of glyphs) {
  write(file, render(glyphSvg(name, options), glyphPixels));
}
write('icon.png', render(appIcon, 1024));
write('adaptive-icon.png', render(adaptiveForeground, 1024));
write('favicon.png', render(appIcon, 48));
console.log(`${glyphs.length + 3} images written to ${assets}`);
