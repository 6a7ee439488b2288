/*
 * Gives the shared installer its native file operations. That code checks the address, downloads,
 * hashes, and then either deletes the file or opens it in Android's package installer through a
 * view intent.
 */
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { createInstaller, hexOf } from './shared';
import type { Installer } from './index';

const ACTION_VIEW = 'android.intent.action.VIEW';
/**
 * The content URI belongs to this app, so the installer's process needs this grant to read it.
 */
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

export const installer: Installer = createInstaller<File>(
  {
    // `idempotent` lets a repeated download replace a file of the same name in the cache instead
    // of failing.
    download: (address, fileName, onBytes) =>
      File.downloadFileAsync(address, new File(Paths.cache, fileName), {
        idempotent: true,
        onProgress: ({ bytesWritten, totalBytes }) => onBytes(bytesWritten, totalBytes),
      }),
    // The whole package is read at once: expo-crypto has no incremental digest.
    sha256: async (file) => hexOf(await digest(CryptoDigestAlgorithm.SHA256, await file.bytes())),
    remove: (file) => file.delete(),
    install: async (file) => {
      await startActivityAsync(ACTION_VIEW, {
        data: file.contentUri,
        type: PACKAGE_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
    },
  },
  __DEV__,
);
