import type { Navigation } from '../../start/navigation';
import type { Permissions } from '../permissions';
import type { Scanner } from './index';
import { openRequest } from './requests';

/** Asks for the camera, then opens the scanner screen and waits for what it reads. */
export function createScanner(navigation: Navigation, permissions: Permissions): Scanner {
  return {
    async scan(options) {
      const status = await permissions.request('camera');
      if (status !== 'granted') throw new Error(`camera permission ${status}`);
      const { id, result } = openRequest(options);
      navigation.push({ name: 'scan', params: { request: id } });
      return result;
    },
  };
}
