import type { ImFiles } from './files';

// Paths on the web are addresses the page can fetch (picked files are blob: or data: URLs).
export const imFiles: ImFiles = {
  // The image manipulator is fetched when an avatar is first published.
  avatarJpeg: async (path) => (await import('./avatar')).avatarJpeg(path),
  async describe(path) {
    const blob = await (await fetch(path)).blob();
    return {
      name: path.split(/[/?#]/).filter(Boolean).pop() ?? 'picture',
      size: blob.size,
      type: blob.type || 'image/jpeg',
    };
  },
  async put(path, url, headers) {
    const body = await (await fetch(path)).blob();
    const response = await fetch(url, { method: 'PUT', headers, body });
    if (!response.ok) throw new Error(`picture upload failed: HTTP ${response.status}`);
  },
  // Outlives the page, unlike an object URL, so a stored profile keeps its picture.
  async saveAvatar(_username, base64, type) {
    return `data:${type};base64,${base64}`;
  },
  // The pictures live only in the client's memory and the IM state it keeps.
  async forgetAvatars() {},
};
