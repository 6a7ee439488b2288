/*
 * Reads the generated sound's WAV header at fixed byte offsets, measures its samples for length
 * and loudness, and checks that the data address decodes to the same bytes.
 */
import { toByteArray } from 'base64-js';

import { chimeAddress, chimeWav } from '../chime';

test('the message sound is a complete 16-bit mono WAV file of a fraction of a second', () => {
  const bytes = chimeWav();
  const view = new DataView(bytes.buffer);
  const text = (at: number) => String.fromCharCode(...bytes.slice(at, at + 4));
  expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
  expect(view.getUint32(4, true)).toBe(bytes.length - 8);
  expect(view.getUint32(40, true)).toBe(bytes.length - 44);
  const rate = view.getUint32(24, true);
  expect(view.getUint32(28, true)).toBe(rate * view.getUint16(32, true));
  // Two bytes make one sample: 8000 data bytes are 4000 samples, which at 16,000 a second last
  // 0.25 seconds.
  const seconds = (bytes.length - 44) / 2 / rate;
  expect(seconds).toBeGreaterThan(0.1);
  expect(seconds).toBeLessThan(0.5);
  // Audible, never clipped.
  let loudest = 0;
  for (let at = 44; at < bytes.length; at += 2)
    loudest = Math.max(loudest, Math.abs(view.getInt16(at, true)));
  expect(loudest).toBeGreaterThan(3000);
  expect(loudest).toBeLessThan(32767);
  expect(toByteArray(chimeAddress().replace('data:audio/wav;base64,', ''))).toEqual(bytes);
});
