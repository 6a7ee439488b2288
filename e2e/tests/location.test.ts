import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, outsideRequests, phoneContext } from '../lib/browser.ts';
import { copyShareLink, sharedPosition, waitForTrack } from '../lib/location.ts';
import { openApp, signIn } from '../lib/members.ts';
import { writeQrVideo } from '../lib/qr-video.ts';
import { type Stack, startStack } from '../lib/stack.ts';
import { serveTiles } from '../lib/tile-server.ts';
import { repoRoot } from '../lib/web-build.ts';

const shots = join(repoRoot, 'e2e', 'screenshots');
const MOBILE = '13900000031';
const HOME = { latitude: 30.5928, longitude: 114.3055 };
const WALK = [
  { latitude: 30.5931, longitude: 114.3057 },
  { latitude: 30.5934, longitude: 114.3061 },
  { latitude: 30.5936, longitude: 114.3066 },
];

let stack: Stack;
let tiles: Awaited<ReturnType<typeof serveTiles>>;
let browser: Browser;
let dir: string;

before(async () => {
  mkdirSync(shots, { recursive: true });
  dir = mkdtempSync(join(tmpdir(), 'pellora-location-'));
  tiles = await serveTiles();
  stack = await startStack({
    app: {
      EXPO_PUBLIC_MAP_TILE_ADDRESS: tiles.template,
      EXPO_PUBLIC_MAP_TILE_ATTRIBUTION: 'Pellora test tiles',
    },
    service: { PELLORA_MAP_TILE_URL: tiles.template },
  });
  // The camera films a QR code naming one of the stack's pages.
  const video = join(dir, 'qr.y4m');
  writeQrVideo(video, `${stack.member}/system/pages/bus`);
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
});

after(async () => {
  await browser?.close();
  await stack?.close();
  await tiles?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('a member is followed on the map, walks a track, shares the place and scans a code', async () => {
  const page = await openApp(browser, stack, {
    geolocation: HOME,
    permissions: ['geolocation', 'camera', 'clipboard-read', 'clipboard-write'],
  });
  const context = page.context();
  await signIn(page, stack, MOBILE);

  // The family map on the tiles of the tile setting, with the own position.
  await page.locator('.own-position').first().waitFor({ timeout: 10_000 });
  await page.locator('.leaflet-tile-loaded').first().waitFor();
  await page.getByTestId('map-cover').first().waitFor({ state: 'detached' });
  await page.screenshot({ path: join(shots, 'location-1-family-map.png') });
  assert.ok(tiles.served() > 0);

  // The share text goes to the clipboard (no share sheet here) and links the share page.
  const address = await copyShareLink(page, stack.member, MOBILE);

  const relativeContext = await phoneContext(browser);
  const relative = await relativeContext.newPage();
  const first = await sharedPosition(relative, address);
  assert.deepEqual([first.latitude, first.longitude], [HOME.latitude, HOME.longitude]);
  assert.match(first.time ?? '', /\d/);

  // The track sub-tab: play, three positions, one line through all three; stop clears it.
  await page.getByTestId('where-tab-1').click();
  await page.locator('.leaflet-tile-loaded').last().waitFor();
  await page.getByLabel('开始记录').click();
  for (const [i, position] of WALK.entries()) {
    await context.setGeolocation(position);
    await waitForTrack(page, [i + 1]);
  }
  await page.getByTestId('map-cover').waitFor({ state: 'detached' });
  await page.screenshot({ path: join(shots, 'location-2-track.png') });
  await page.getByLabel('停止记录').click();
  await waitForTrack(page, []);

  // The positions of the walk reached the service while the track was shown.
  const last = await sharedPosition(relative, address);
  assert.deepEqual([last.latitude, last.longitude], [WALK[2]!.latitude, WALK[2]!.longitude]);
  await relative.screenshot({ path: join(shots, 'location-3-share-page.png') });

  // The services tab: the scanner reads the camera's QR code and opens the page it names.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('heading', { name: '服务' }).waitFor();
  await page.screenshot({ path: join(shots, 'location-4-services.png') });
  await page.getByText('扫一扫', { exact: true }).click();
  const frame = page.locator('iframe');
  await frame.waitFor({ timeout: 15_000 });
  assert.equal(await frame.getAttribute('src'), `${stack.member}/system/pages/bus`);
  await page.frameLocator('iframe').getByText('开发环境的示例数据，不是实时公交信息。').waitFor();
  await page.screenshot({ path: join(shots, 'location-5-scanned-page.png') });

  assert.deepEqual([...outsideRequests(context), ...outsideRequests(relativeContext)], []);
  await context.close();
  await relative.context().close();
});
