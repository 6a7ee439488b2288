module.exports = {
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: ['./jest.setup.ts'],
  // Whole-app tests load every page's code on first use: on a cold cache (a fresh clone) each
  // worker transforms the whole app inside its first such test, which on a busy machine took
  // over 30 s.
  testTimeout: 120_000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // As in metro.config.js: the library's own base64 breaks non-ASCII passwords.
  moduleNameMapper: { '^@xmpp/base64$': '<rootDir>/src/util/base64.ts' },
  transformIgnorePatterns: [
    '/node_modules/(?!(\\.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@xmpp|ltx))',
  ],
};
