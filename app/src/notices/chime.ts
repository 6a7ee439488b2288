import { fromByteArray } from 'base64-js';

const RATE = 16_000;
/** Two short rising tones, each fading out. */
const TONES = [
  { hz: 880, seconds: 0.09 },
  { hz: 1320, seconds: 0.16 },
];
const VOLUME = 0.35;

/** The message sound as a WAV file: 16-bit mono PCM, made here rather than shipped. */
export function chimeWav(): Uint8Array {
  const samples: number[] = [];
  for (const { hz, seconds } of TONES) {
    const count = Math.round(RATE * seconds);
    for (let i = 0; i < count; i++) {
      const fade = Math.exp((-4 * i) / count);
      // A few samples of ramp at the start keep the tone from clicking.
      const attack = Math.min(1, i / 40);
      samples.push(Math.sin((2 * Math.PI * hz * i) / RATE) * fade * attack * VOLUME);
    }
  }
  const data = samples.length * 2;
  const bytes = new Uint8Array(44 + data);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true); // the format chunk's size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE * 2, true); // bytes per second
  view.setUint16(32, 2, true); // bytes per sample
  view.setUint16(34, 16, true); // bits per sample
  text(36, 'data');
  view.setUint32(40, data, true);
  samples.forEach((sample, i) => view.setInt16(44 + i * 2, Math.round(sample * 32767), true));
  return bytes;
}

let address: string | undefined;

/** The sound as a data: address for the audio player, made on first use. */
export function chimeAddress(): string {
  address ??= `data:audio/wav;base64,${fromByteArray(chimeWav())}`;
  return address;
}
