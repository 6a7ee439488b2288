/*
 * Asks the phone for a permission through the Expo module in charge of its kind, then has
 * `toStatus` turn the answer into the app's own status.
 */
import { requestRecordingPermissionsAsync } from 'expo-audio';
import { Camera } from 'expo-camera';
import * as ExpoContacts from 'expo-contacts';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import type { PermissionKind, Permissions } from './index';
import { toStatus } from './shared';

type Answer = { status: string; canAskAgain?: boolean };

/**
 * Functions, so that no question is put before `request` picks one; the Record type demands an
 * entry for each kind.
 */
const requests: Record<PermissionKind, () => Promise<Answer>> = {
  location: () => Location.requestForegroundPermissionsAsync(),
  contacts: () => ExpoContacts.requestPermissionsAsync(),
  camera: () => Camera.requestCameraPermissionsAsync(),
  microphone: () => requestRecordingPermissionsAsync(),
  photos: () => ImagePicker.requestMediaLibraryPermissionsAsync(),
  // The app only writes its own cache, which needs no permission on current Android.
  storage: async () => ({ status: 'granted' }),
};

export const permissions: Permissions = {
  // A failing module call rejects here too; it does not become a status.
  request: async (kind) => toStatus(await requests[kind]()),
  openSettings: () => Linking.openSettings(),
};
