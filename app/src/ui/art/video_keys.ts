import type { PickedVideo } from '../../services/pickers';

// Media types of the videos phones and browsers record, by extension.
const VIDEO_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
};

const DEFAULT_EXTENSION = 'mp4';

/**
 * The key base: the milliseconds of the upload's start, then a short random part, so two
 * members uploading in the same millisecond get different keys. It holds no ".", so the part of
 * a key before its first "." is always the whole base.
 */
export function keyBase(now: number, random: () => number = Math.random): string {
  const part = Math.floor(random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  return `${now}-${part}`;
}

/**
 * The video's extension, from its file name or else its media type. Addresses are not read:
 * `content://` and `blob:` ones carry none, and a path may hold "/" or ":".
 */
export function videoExtension(video: Pick<PickedVideo, 'name' | 'type'>): string {
  const dot = video.name?.lastIndexOf('.') ?? -1;
  const fromName = dot >= 0 ? video.name!.slice(dot + 1).toLowerCase() : '';
  if (/^[a-z0-9]{1,8}$/.test(fromName)) return fromName;
  const type = video.type?.split(';')[0]?.trim().toLowerCase();
  const fromType = Object.keys(VIDEO_TYPES).find((ext) => VIDEO_TYPES[ext] === type);
  return fromType ?? DEFAULT_EXTENSION;
}

export function videoType(extension: string): string {
  return VIDEO_TYPES[extension] ?? 'application/octet-stream';
}

export const videoKey = (base: string, extension: string) => `${base}.${extension}`;

export const thumbnailKey = (base: string) => `${base}.png`;

/** A stored video's thumbnail: the part of its key before the first ".", then ".png". */
export function thumbnailKeyOf(videoKey: string): string {
  const dot = videoKey.indexOf('.');
  return thumbnailKey(dot >= 0 ? videoKey.slice(0, dot) : videoKey);
}
