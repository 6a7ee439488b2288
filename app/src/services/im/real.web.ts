import type { ImFiles } from './files';
import { mediaTypeOf } from './media_types';

// Paths on the web are addresses the page can fetch (picked files are blob: or data: URLs).
export const imFiles: ImFiles = {
  // The image manipulator is fetched when an avatar is first published.
  avatarJpeg: async (path) => (await import('./avatar')).avatarJpeg(path),
  async describe(path) {
    const blob = await (await fetch(path)).blob();
    const name = path.split(/[/?#]/).filter(Boolean).pop() ?? 'file';
    return {
      name,
      size: blob.size,
      type: blob.type || mediaTypeOf(name) || 'application/octet-stream',
    };
  },
  async put(path, url, headers) {
    const body = await (await fetch(path)).blob();
    const response = await fetch(url, { method: 'PUT', headers, body });
    if (!response.ok) throw new Error(`upload failed: HTTP ${response.status}`);
  },
  // Outlives the page, unlike an object URL, so a stored profile keeps its picture.
  async saveAvatar(_username, base64, type) {
    return `data:${type};base64,${base64}`;
  },
  // The pictures live only in the client's memory and the IM state it keeps.
  async forgetAvatars() {},
};
