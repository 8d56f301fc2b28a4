// Draws the Kestro icon (a page with an eye on it, in the app's accent colour) and renders every size the
// platforms ask for into public/icons/, plus public/favicon.ico. Needs rsvg-convert (librsvg2-bin) and
// ImageMagick; the results are committed, so a build never needs either: `node scripts/make-icons.mjs`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
const iconDir = join(publicDir, 'icons');
const ACCENT = '#2563eb';
const PAPER = '#ffffff';
const FOLD = '#c7d6fb';

// The page and its eye on a 512 square, centred; `scale` shrinks it for the maskable safe zone.
function mark(scale) {
  const t = `translate(256 256) scale(${scale}) translate(-256 -256)`;
  return `<g transform="${t}">
    <path d="M150 72h156l92 92v252a24 24 0 0 1-24 24H150a24 24 0 0 1-24-24V96a24 24 0 0 1 24-24z" fill="${PAPER}"/>
    <path d="M306 72v68a24 24 0 0 0 24 24h68z" fill="${FOLD}"/>
    <path d="M160 300c56-76 136-76 192 0c-56 76-136 76-192 0z" fill="none" stroke="${ACCENT}" stroke-width="26" stroke-linejoin="round"/>
    <circle cx="256" cy="300" r="34" fill="${ACCENT}"/>
  </g>`;
}

const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>\n`;

// Round corners for the icon shown as is; the maskable one fills its square and keeps the mark in the inner 80 %.
const plain = svg(`<rect width="512" height="512" rx="112" fill="${ACCENT}"/>${mark(1)}`);
const maskable = svg(`<rect width="512" height="512" fill="${ACCENT}"/>${mark(0.72)}`);

mkdirSync(iconDir, { recursive: true });
writeFileSync(join(iconDir, 'kestro.svg'), plain);
writeFileSync(join(iconDir, 'kestro-maskable.svg'), maskable);

const render = (source, size, out) =>
  execFileSync('rsvg-convert', [
    '-w',
    String(size),
    '-h',
    String(size),
    '-o',
    join(iconDir, out),
    join(iconDir, source),
  ]);

for (const size of [16, 32, 48, 192, 512]) render('kestro.svg', size, `kestro-${size}.png`);
// Apple's home screen puts its own rounded mask on a full square.
render('kestro-maskable.svg', 180, 'apple-touch-icon.png');
for (const size of [192, 512]) render('kestro-maskable.svg', size, `kestro-maskable-${size}.png`);

const ico = ['16', '32', '48'].map((s) => join(iconDir, `kestro-${s}.png`));
execFileSync('convert', [...ico, join(publicDir, 'favicon.ico')]);
console.log('icons written to public/icons and public/favicon.ico');
