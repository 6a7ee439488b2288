import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { AVATAR_SIDE } from './files';

/** The picture scaled down so that its longer side is at most AVATAR_SIDE, as JPEG base64. */
export async function avatarJpeg(path: string): Promise<string> {
  const context = ImageManipulator.manipulate(path);
  const original = await context.renderAsync();
  const scale = AVATAR_SIDE / Math.max(original.width, original.height);
  if (scale < 1) {
    context.resize({
      width: Math.round(original.width * scale),
      height: Math.round(original.height * scale),
    });
  }
  const image = scale < 1 ? await context.renderAsync() : original;
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.7, base64: true });
  if (!saved.base64) throw new Error('the avatar could not be encoded');
  return saved.base64;
}
