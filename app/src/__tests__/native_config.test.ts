/**
 * Generates the native projects from app.config.ts (expo prebuild, offline) and checks what the
 * phones get: every permission the app asks for is declared, and on iOS each has a usage text in
 * Chinese (iOS ends an app that asks without one). Add a module's permission here with its plugin.
 */
import plist from '@expo/plist';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import path from 'node:path';

const { AndroidConfig } = require('expo/config-plugins');

const appDir = path.resolve(__dirname, '../..');
const repoTmp = path.resolve(appDir, '../.tmp');

type Feature = [what: string, android: string[], ios: string[]];
const asked: Feature[] = [
  [
    'location while in use',
    ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
    ['NSLocationWhenInUseUsageDescription'],
  ],
  ['camera: scanner, video recording, avatar photo', ['CAMERA'], ['NSCameraUsageDescription']],
  [
    'microphone: voice messages, video recording',
    ['RECORD_AUDIO'],
    ['NSMicrophoneUsageDescription'],
  ],
  // Android's system photo picker needs no permission.
  ['photo library: avatar, chat pictures, video upload', [], ['NSPhotoLibraryUsageDescription']],
  ['contacts: address-book matching', ['READ_CONTACTS'], ['NSContactsUsageDescription']],
  // iOS asks for notifications without a usage text; it needs the push entitlement instead.
  ['notifications', ['POST_NOTIFICATIONS'], []],
  ['installing the update package', ['REQUEST_INSTALL_PACKAGES'], []],
];

let project: string;
let granted: Set<string>;
let infoPlist: Record<string, unknown>;
let entitlements: Record<string, unknown>;
let mainActivity: Record<string, string>;

// Outside app/ (a second copy of the app would disturb jest runs there), but inside the repo,
// so Node finds the repo's node_modules from it.
beforeAll(async () => {
  mkdirSync(repoTmp, { recursive: true });
  project = mkdtempSync(path.join(repoTmp, 'prebuild-'));
  for (const file of ['app.config.ts', 'package.json', 'tsconfig.json', 'images']) {
    cpSync(path.join(appDir, file), path.join(project, file), { recursive: true });
  }
  symlinkSync(path.join(appDir, 'src'), path.join(project, 'src'));
  if (existsSync(path.join(appDir, 'node_modules'))) {
    symlinkSync(path.join(appDir, 'node_modules'), path.join(project, 'node_modules'));
  }
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: project,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
  const uses: { $: Record<string, string> }[] = manifest.manifest['uses-permission'] ?? [];
  mainActivity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$;
  granted = new Set(
    uses
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']!.replace('android.permission.', '')),
  );
  const ios = path.join(project, 'ios/Pellora');
  infoPlist = plist.parse(readFileSync(path.join(ios, 'Info.plist'), 'utf8'));
  entitlements = plist.parse(readFileSync(path.join(ios, 'Pellora.entitlements'), 'utf8'));
}, 120_000);

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

const androidCases = asked.flatMap(([what, android]) => android.map((name) => [name, what]));
const iosCases = asked.flatMap(([what, , ios]) => ios.map((key) => [key, what]));

test.each(androidCases)('Android manifest declares %s (%s)', (permission) => {
  expect(granted).toContain(permission);
});

test.each(iosCases)('Info.plist has %s in Chinese (%s)', (key) => {
  expect(infoPlist[key]).toMatch(/\p{Script=Han}/u);
});

test('every iOS usage text is in Chinese, none is a module default', () => {
  const usage = Object.entries(infoPlist).filter(([key]) => key.endsWith('UsageDescription'));
  expect(usage.length).toBeGreaterThan(0);
  for (const [key, text] of usage) {
    expect([key, text]).toEqual([key, expect.stringMatching(/\p{Script=Han}/u)]);
  }
});

test('iOS build carries the push entitlement', () => {
  expect(entitlements['aps-environment']).toEqual(expect.any(String));
});

test.each(['ACCESS_BACKGROUND_LOCATION', 'WRITE_CONTACTS'])(
  'Android manifest does not grant %s',
  (permission) => {
    expect(granted).not.toContain(permission);
  },
);

test('iOS build asks for no position in the background', () => {
  expect(infoPlist.UIBackgroundModes ?? []).not.toContain('location');
});

test('the native map uses its own location engine, not Google Play services', () => {
  const gradle = readFileSync(path.join(project, 'android/gradle.properties'), 'utf8');
  expect(gradle).toMatch(/^org\.maplibre\.reactnative\.locationEngine=default$/m);
});

test('both builds may turn to landscape', () => {
  expect(mainActivity['android:screenOrientation'] ?? 'unspecified').not.toBe('portrait');
  expect(infoPlist.UISupportedInterfaceOrientations).toEqual(
    expect.arrayContaining([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationLandscapeLeft',
    ]),
  );
});
