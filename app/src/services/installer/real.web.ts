/*
 * On the web, every install request rejects without downloading anything.
 */
import type { Installer } from './index';

export const installer: Installer = {
  downloadAndInstall: () => Promise.reject(new Error('the web build cannot install app packages')),
};
