import { requestRecordingPermissionsAsync } from 'expo-audio';
import { Camera } from 'expo-camera';
import * as Location from 'expo-location';

import type { PermissionKind, PermissionStatus, Permissions } from './index';
import { toStatus } from './shared';

type Answer = { status: string };

const requests: Record<PermissionKind, () => Promise<Answer>> = {
  location: () => Location.requestForegroundPermissionsAsync(),
  camera: () => Camera.requestCameraPermissionsAsync(),
  microphone: () => requestRecordingPermissionsAsync(),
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
};
