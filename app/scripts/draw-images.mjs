// Draws every picture asset of the app into app/images/ from the SVG built in
// scripts/images/pictures.mjs, and the start-up picture into the web page (app/public/index.html).
// Run from anywhere: node app/scripts/draw-images.mjs
//
// The slides, the start-up screen and the update card contain Chinese text, so
// re-running needs a CJK font known to fontconfig (Debian: apt-get install fonts-noto-cjk).
// The PNGs are committed, so nothing else (CI, the app build) needs the font.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { PICTURES } from './images/pictures.mjs';
import { withStartScreen } from './images/start_screen.mjs';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'images');
const PAGE = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'index.html');

// Without a CJK font librsvg draws empty boxes instead of failing, so check first.
function requireCjkFont() {
  let families = '';
  try {
    families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  } catch {
    // fc-list missing: treat as no font
  }
  if (!families.trim()) {
    throw new Error(
      'No CJK font found (fc-list :lang=zh is empty). Install one, e.g. apt-get install fonts-noto-cjk',
    );
  }
}

async function render({ file, width, height, draw }) {
  const image = sharp(Buffer.from(draw()));
  const { width: w, height: h } = await image.metadata();
  if (w !== width || h !== height)
    throw new Error(`${file}: drawn ${w}x${h}, expected ${width}x${height}`);
  const out = join(OUT, file);
  if (file.endsWith('.gif')) await image.gif({ effort: 10, dither: 0 }).toFile(out);
  else await image.png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(out);
  console.log(`${file} ${width}x${height}`);
}

requireCjkFont();
mkdirSync(OUT, { recursive: true });
for (const picture of PICTURES) await render(picture);
writeFileSync(PAGE, withStartScreen(readFileSync(PAGE, 'utf8')));
console.log('public/index.html: start-up picture');
