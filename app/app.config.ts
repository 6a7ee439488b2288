import type { ConfigContext, ExpoConfig } from 'expo/config';

// Lets the config load the app's own TypeScript settings module.
import 'tsx/cjs';

import { settings } from './src/common/settings';

// iOS ends an app that asks for a permission without a usage text, so each one the app asks for
// has its text here, in the app's language.
const texts = {
  location:
    'Pellora 在您使用时获取您的位置，用于在地图上显示您的位置、记录您走过的轨迹，并在您分享时告诉家人您在哪里。',
  camera: 'Pellora 使用相机扫描二维码、拍摄视频和头像照片。',
  microphone: 'Pellora 使用麦克风录制语音消息和视频中的声音。',
  photos: 'Pellora 访问您的相册，以便选择头像、在聊天中发送图片和上传视频。',
  contacts: 'Pellora 读取通讯录中的手机号码，找出已加入 Pellora 的亲友，以便您邀请他们。',
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Pellora',
  slug: 'pellora',
  version: '1.0.0',
  // The conversation list turns into a strip of cards in landscape.
  orientation: 'default',
  icon: './images/logo.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.quorvel.pellora',
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'CAMERA',
      'RECORD_AUDIO',
      'READ_CONTACTS',
      'POST_NOTIFICATIONS',
      'VIBRATE',
      'REQUEST_INSTALL_PACKAGES',
    ],
    // The app only reads the address book and asks for the position while it is in use.
    blockedPermissions: [
      'android.permission.WRITE_CONTACTS',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
  },
  ios: {
    bundleIdentifier: 'com.quorvel.pellora',
  },
  web: { bundler: 'metro', output: 'single', favicon: './images/logo.png' },
  plugins: [
    // No biometric prompt: the keystore is used without one.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-notifications',
    [
      'expo-location',
      {
        locationWhenInUsePermission: texts.location,
        // iOS wants these keys wherever its location API is linked; the app asks for
        // while-in-use only.
        locationAlwaysAndWhenInUsePermission: texts.location,
        locationAlwaysPermission: texts.location,
        // No motion activity is read.
        motionUsagePermission: false,
      },
    ],
    ['expo-camera', { cameraPermission: texts.camera, microphonePermission: texts.microphone }],
    // Voice clips play in the chat only, never in the background.
    ['expo-audio', { microphonePermission: texts.microphone, enableBackgroundPlayback: false }],
    [
      'expo-image-picker',
      {
        photosPermission: texts.photos,
        cameraPermission: texts.camera,
        microphonePermission: texts.microphone,
      },
    ],
    ['expo-contacts', { contactsPermission: texts.contacts }],
    // MapLibre's own location engine: most mainland-China phones have no Google Play services.
    ['@maplibre/maplibre-react-native', { android: { locationEngine: 'default' } }],
  ],
  extra: { mapKeyAndroid: settings.mapKeyAndroid, mapKeyIos: settings.mapKeyIos },
});
