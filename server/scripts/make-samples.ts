// Makes the sample media that the store serves in development (static/media): two default
// avatars, two sample pictures and two sample clips of the chat's canned replies. The output is
// committed; run again after changing a drawing: npx tsx server/scripts/make-samples.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { sampleMediaDir, type sampleMedia } from '../src/media';

const avatar = (
  background: string,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160">
  <circle cx="80" cy="80" r="80" fill="${background}"/>
  <circle cx="80" cy="62" r="28" fill="#fff"/>
  <path d="M30 138 C34 104 56 94 80 94 C104 94 126 104 130 138 A80 80 0 0 1 30 138 Z" fill="#fff"/>
</svg>`;

const mountains = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#64b5f6"/><stop offset="1" stop-color="#e3f2fd"/></linearGradient></defs>
  <rect width="800" height="600" fill="url(#sky)"/>
  <circle cx="640" cy="120" r="52" fill="#fff59d"/>
  <polygon points="0,420 170,210 330,420" fill="#78909c"/>
  <polygon points="220,430 430,170 640,430" fill="#607d8b"/>
  <polygon points="430,170 404,202 418,196 430,206 443,196 456,202" fill="#fff"/>
  <polygon points="520,430 690,250 800,360 800,430" fill="#90a4ae"/>
  <rect y="420" width="800" height="70" fill="#66bb6a"/>
  <rect y="480" width="800" height="120" fill="#4fc3f7"/>
  <path d="M60 530 h120 M300 560 h160 M560 520 h140" stroke="#e1f5fe" stroke-width="6" stroke-linecap="round"/>
</svg>`;

const sunset = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#5e35b1"/><stop offset="0.55" stop-color="#ff8a65"/><stop offset="1" stop-color="#ffcc80"/></linearGradient></defs>
  <rect width="800" height="600" fill="url(#sky)"/>
  <circle cx="400" cy="380" r="90" fill="#ffe082"/>
  <rect y="380" width="800" height="220" fill="#3949ab"/>
  <path d="M120 430 h200 M470 450 h230 M220 500 h260 M80 560 h180 M520 540 h200" stroke="#ffcc80" stroke-width="5" stroke-linecap="round" opacity="0.8"/>
  <path d="M560 372 l40 -110 l0 110 Z" fill="#fafafa"/><path d="M596 372 l0 -96 l34 96 Z" fill="#eeeeee"/>
  <path d="M540 376 h110 l-18 22 h-74 Z" fill="#4e342e"/>
</svg>`;

const RATE = 8000;

/**
 * A calm tune of pentatonic notes, one every half second, as 8-bit mono PCM WAV: every phone and
 * browser plays it, and it needs no encoder. `seed` picks the notes, so each clip is repeatable.
 */
function tune(seconds: number, seed: number): Buffer {
  const scale = [523.25, 587.33, 659.25, 783.99, 880.0, 1046.5];
  const frames = seconds * RATE;
  const data = Buffer.alloc(frames);
  const noteFrames = RATE / 2;
  let state = seed;
  let frequency = scale[0]!;
  for (let i = 0; i < frames; i++) {
    const t = (i % noteFrames) / RATE;
    if (i % noteFrames === 0) {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      frequency = scale[state % scale.length]!;
    }
    const phase = 2 * Math.PI * frequency * t;
    const envelope = Math.min(1, t * 200) * Math.exp(-t * 5);
    const fadeOut = Math.min(1, (frames - i) / RATE);
    const v = 0.45 * envelope * fadeOut * (Math.sin(phase) + 0.3 * Math.sin(2 * phase));
    data[i] = Math.round(128 + 127 * v);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE, 28); // bytes per second
  header.writeUInt16LE(1, 32); // bytes per frame
  header.writeUInt16LE(8, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const png = (svg: string) => sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
const jpeg = (svg: string) => sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();

const files: Record<(typeof sampleMedia)[number], () => Promise<Buffer> | Buffer> = {
  'avatar-other.png': () => png(avatar('#26a69a')),
  'avatar-current.png': () => png(avatar('#5c6bc0')),
  'sample-picture-1.jpg': () => jpeg(mountains),
  'sample-picture-2.jpg': () => jpeg(sunset),
  'sample-clip-1.wav': () => tune(58, 1),
  'sample-clip-2.wav': () => tune(32, 2),
};

mkdirSync(sampleMediaDir, { recursive: true });
for (const [name, make] of Object.entries(files)) {
  const bytes = await make();
  writeFileSync(path.join(sampleMediaDir, name), bytes);
  console.log(`${name} ${bytes.length} bytes`);
}
