import { Directory, File, Paths, UploadType } from 'expo-file-system';

import type { ImFiles } from './files';
import { avatarJpeg } from './avatar';

export const imFiles: ImFiles = {
  avatarJpeg,
  async describe(path) {
    const file = new File(path);
    return { name: file.name, size: file.size, type: file.type || 'image/jpeg' };
  },
  async put(path, url, headers) {
    const result = await new File(path).upload(url, {
      httpMethod: 'PUT',
      uploadType: UploadType.BINARY_CONTENT,
      headers,
    });
    if (result.status < 200 || result.status >= 300) {
      throw new Error(`picture upload failed: HTTP ${result.status}`);
    }
  },
  async saveAvatar(username, base64) {
    const folder = new Directory(Paths.cache, 'im-avatars');
    folder.create({ idempotent: true, intermediates: true });
    const file = new File(folder, `${username}.jpg`);
    file.write(base64, { encoding: 'base64' });
    return file.uri;
  },
};
