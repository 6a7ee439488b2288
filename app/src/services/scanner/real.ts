import type { Permissions } from '../permissions';
import type { Scanner } from './index';
import { openRequest } from './requests';

/**
 * Asks for the camera, then opens the scanner screen (`openScreen`, given the request's id) and
 * waits for what it reads.
 */
export function createScanner(
  openScreen: (requestId: string) => void,
  permissions: Permissions,
): Scanner {
  return {
    async scan(options) {
      const status = await permissions.request('camera');
      if (status !== 'granted') throw new Error(`camera permission ${status}`);
      const { id, result } = openRequest(options);
      openScreen(id);
      return result;
    },
  };
}
