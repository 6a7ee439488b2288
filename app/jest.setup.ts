// Native modules are mocked here once; screens only ever see the app's own service fakes.
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// These crash at import under jest (TurboModules or native class prototypes).
jest.mock('react-native-webview', () => ({
  __esModule: true,
  WebView: () => null,
  default: () => null,
}));
jest.mock('expo-audio', () => ({}));
jest.mock('expo-video', () => ({}));
jest.mock('expo-contacts', () => ({}));
jest.mock('expo-intent-launcher', () => ({}));
jest.mock('expo-notifications', () => ({}));

// jest-expo's image loaders answer sizes in the old callback form; React Native awaits promises.
for (const platform of ['Android', 'IOS']) {
  jest.doMock(`react-native/Libraries/Image/NativeImageLoader${platform}`, () => ({
    __esModule: true,
    default: {
      getSize: jest.fn(async () => ({ width: 400, height: 300 })),
      getSizeWithHeaders: jest.fn(async () => ({ width: 400, height: 300 })),
      prefetchImage: jest.fn(async () => true),
      queryCache: jest.fn(async () => ({})),
      getConstants: () => ({}),
    },
  }));
}
