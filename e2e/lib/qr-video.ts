import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

/**
 * A YUV4MPEG2 clip of a QR code on white for Chromium's fake camera
 * (--use-file-for-fake-video-capture), which plays it in a loop.
 */
export function writeQrVideo(file: string, text: string, width = 640, height = 480, frames = 5) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cell = Math.floor(Math.min(width, height) / (modules.size + 8));
  const left = Math.floor((width - cell * modules.size) / 2);
  const top = Math.floor((height - cell * modules.size) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < cell; dy++) {
        const start = (top + row * cell + dy) * width + left + col * cell;
        luma.fill(16, start, start + cell);
      }
    }
  }
  // 4:2:0: one neutral chroma sample per 2 × 2 pixels, for each of U and V.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array<Buffer>(frames).fill(frame)]));
}
