import path from 'node:path';
import { staticDir } from './html';

/**
 * The pictures and clips that the app links to by default: avatars and the media of the chat's
 * canned replies. Made by scripts/make-samples.ts; the store serves them in development.
 */
export const sampleMedia = [
  'avatar-other.png',
  'avatar-current.png',
  'sample-picture-1.jpg',
  'sample-picture-2.jpg',
  'sample-clip-1.wav',
  'sample-clip-2.wav',
] as const;

export const sampleMediaDir = path.join(staticDir, 'media');
