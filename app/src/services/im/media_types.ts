// Media types of shared files by their name, for the files a platform cannot type itself
// (a recorded clip on a phone, another client's link) and the names of uploads.

const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  m4a: 'audio/mp4',
  mp4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  oga: 'audio/ogg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  weba: 'audio/webm',
  webm: 'audio/webm',
  wav: 'audio/wav',
  amr: 'audio/amr',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
};

const EXTENSION_OF: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
};

/** "audio/webm;codecs=opus" → "audio/webm". */
export function baseType(type: string): string {
  return type.split(';')[0]!.trim().toLowerCase();
}

/** The media type a file name's extension stands for; undefined when unknown. */
export function mediaTypeOf(name: string): string | undefined {
  const extension = /\.([a-z0-9]{1,5})$/i.exec(name)?.[1]?.toLowerCase();
  return extension ? BY_EXTENSION[extension] : undefined;
}

/** The name with an extension for its type when it has none (a web blob's name has none). */
export function withExtension(name: string, type: string): string {
  if (mediaTypeOf(name)) return name;
  const extension = EXTENSION_OF[baseType(type)];
  return extension ? `${name}.${extension}` : name;
}

export const isPictureType = (type: string | undefined) => !!type && /^image\//i.test(type);
export const isAudioType = (type: string | undefined) => !!type && /^audio\//i.test(type);
