import type { Browser } from 'playwright-core';

// Kept as plain JavaScript: the test runner's TypeScript transform would add helpers that the
// page does not have.
const RECORD = `async ({ seconds, width, height, bitsPerSecond }) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  const noise = context.createImageData(width, height);
  const recorder = new MediaRecorder(canvas.captureStream(30), {
    mimeType: 'video/mp4;codecs=avc1',
    videoBitsPerSecond: bitsPerSecond,
  });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  let frame = 0;
  function draw() {
    for (let i = 0; i < noise.data.length; i += 4) {
      noise.data[i] = noise.data[i + 1] = noise.data[i + 2] = Math.random() * 255;
      noise.data[i + 3] = 255;
    }
    context.putImageData(noise, 0, 0);
    context.fillStyle = 'hsl(' + ((frame * 7) % 360) + ' 80% 50% / 0.8)';
    context.fillRect(((frame * 8) % (width + 200)) - 200, 0, 200, height);
    context.fillStyle = '#fff';
    context.font = '48px sans-serif';
    context.fillText(String(frame++), 20, 60);
  }
  draw();
  const timer = setInterval(draw, 1000 / 30);
  recorder.start(250);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  await new Promise((resolve) => {
    recorder.onstop = resolve;
    recorder.stop();
  });
  clearInterval(timer);
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}`;

/**
 * A short MP4 (H.264) video recorded in the browser from a canvas: a moving colour band over
 * noise, so it has a real size to upload and to seek in. MP4 rather than WebM: the browser's
 * WebM recordings carry no duration, which no phone's recording lacks.
 */
export async function recordClip(
  browser: Browser,
  { seconds = 3, width = 640, height = 360, bitsPerSecond = 4_000_000 } = {},
): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(
      `(${RECORD})(${JSON.stringify({ seconds, width, height, bitsPerSecond })})`,
    );
    return Buffer.from(base64 as string, 'base64');
  } finally {
    await page.close();
  }
}
