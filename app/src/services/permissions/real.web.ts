import type { PermissionKind, PermissionStatus, Permissions } from './index';
import { toStatus } from './shared';

type Answer = { status: string; canAskAgain?: boolean };

// Each module is fetched when its permission is first asked for, so none of them weighs on the
// first download.
const requests: Record<PermissionKind, () => Promise<Answer>> = {
  location: async () => (await import('expo-location')).requestForegroundPermissionsAsync(),
  // The browser's own question, as expo-camera asks it: importing that module here would put it
  // in the first download, since the scanner's page brings it too and Expo moves what two lazily
  // loaded chunks share into the first one.
  camera: async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return { status: 'granted' };
  },
  microphone: async () => (await import('expo-audio')).requestRecordingPermissionsAsync(),
  // Browsers have no address book; pictures come through a file input, downloads need nothing.
  contacts: async () => ({ status: 'denied' }),
  photos: async () => ({ status: 'granted' }),
  storage: async () => ({ status: 'granted' }),
};

export const permissions: Permissions = {
  request: async (kind: PermissionKind): Promise<PermissionStatus> => {
    try {
      return toStatus(await requests[kind]());
    } catch {
      return 'denied';
    }
  },
  // A page cannot open the browser's site settings; asking again is all it can do.
  openSettings: async () => {},
};
