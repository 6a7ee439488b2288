import { File, UploadType } from 'expo-file-system';

import type { Uploader } from './index';
import { fraction, storedObject } from './shared';

/** Phones: expo-file-system's upload task, whose progress comes from the native transfer. */
export function createUploader(address: string): Uploader {
  return {
    async upload(file, key, token, onProgress) {
      const task = new File(file.uri).createUploadTask(address, {
        httpMethod: 'POST',
        uploadType: UploadType.MULTIPART,
        fieldName: 'file',
        mimeType: file.type,
        // Sent before the file, so the store checks them before it reads it.
        parameters: { token, key },
      });
      const progress = task.addListener('progress', ({ bytesSent, totalBytes }) =>
        onProgress(fraction(bytesSent, totalBytes)),
      );
      try {
        const result = await task.uploadAsync();
        return storedObject(result.status, result.body);
      } finally {
        progress.remove();
        task.release();
      }
    },
  };
}
