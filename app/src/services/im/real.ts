import { CryptoDigestAlgorithm, digestStringAsync } from 'expo-crypto';
import { Directory, File, Paths, UploadType } from 'expo-file-system';

import type { ImFiles } from './files';
import { avatarJpeg } from './avatar';
import { mediaTypeOf } from './media_types';

export const imFiles: ImFiles = {
  avatarJpeg,
  async describe(path) {
    const file = new File(path);
    // A recorded clip may come untyped: its extension tells.
    const type = file.type || mediaTypeOf(file.name) || 'application/octet-stream';
    return { name: file.name, size: file.size, type };
  },
  async put(path, url, headers) {
    const result = await new File(path).upload(url, {
      httpMethod: 'PUT',
      uploadType: UploadType.BINARY_CONTENT,
      headers,
    });
    if (result.status < 200 || result.status >= 300) {
      throw new Error(`upload failed: HTTP ${result.status}`);
    }
  },
  // A new name for each new picture: native image caches are keyed by address and would keep
  // showing the old one. Older pictures of the member are removed.
  async saveAvatar(username, base64) {
    const folder = new Directory(Paths.cache, 'im-avatars');
    folder.create({ idempotent: true, intermediates: true });
    const digest = await digestStringAsync(CryptoDigestAlgorithm.SHA256, base64);
    const name = `${username}-${digest.slice(0, 16)}.jpg`;
    for (const entry of folder.list()) {
      const older = entry.name === `${username}.jpg` || entry.name.startsWith(`${username}-`);
      if (entry instanceof File && older && entry.name !== name) entry.delete();
    }
    const file = new File(folder, name);
    if (!file.exists) file.write(base64, { encoding: 'base64' });
    return file.uri;
  },
  async forgetAvatars() {
    const folder = new Directory(Paths.cache, 'im-avatars');
    if (folder.exists) folder.delete();
  },
};
