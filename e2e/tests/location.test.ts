import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { outsideRequests, phoneContext } from '../lib/browser.ts';
import { setUpJourney } from '../lib/journey.ts';
import { copyShareLink, sharedPosition, waitForTrack } from '../lib/location.ts';
import { openApp, signIn } from '../lib/members.ts';
import { writeQrVideo } from '../lib/qr-video.ts';

const MOBILE = '13900000031';
const HOME = { latitude: 30.5928, longitude: 114.3055 };
const WALK = [
  { latitude: 30.5931, longitude: 114.3057 },
  { latitude: 30.5934, longitude: 114.3061 },
  { latitude: 30.5936, longitude: 114.3066 },
];

const journey = setUpJourney({
  name: 'location',
  tiles: true,
  app: { EXPO_PUBLIC_MAP_TILE_ATTRIBUTION: 'Pellora test tiles' },
  // The camera films a QR code naming one of the stack's pages.
  browserArgs: ({ dir, stack }) => {
    const video = join(dir, 'qr.y4m');
    writeQrVideo(video, `${stack.member}/system/pages/bus`);
    return [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ];
  },
});

test('a member is followed on the map, walks a track, shares the place and scans a code', async () => {
  const page = await openApp(journey.browser, journey.stack, {
    geolocation: HOME,
    permissions: ['geolocation', 'camera', 'clipboard-read', 'clipboard-write'],
  });
  const context = page.context();
  await signIn(page, journey.stack, MOBILE);

  // The family map on the tiles of the tile setting, with the own position.
  await page.locator('.own-position').first().waitFor({ timeout: 10_000 });
  await page.locator('.leaflet-tile-loaded').first().waitFor();
  await page.getByTestId('map-cover').first().waitFor({ state: 'detached' });
  await journey.shoot(page, '1-family-map');
  assert.ok(journey.tiles.served() > 0);

  // The share text goes to the clipboard (no share sheet here) and links the share page.
  const address = await copyShareLink(page, journey.stack.member, MOBILE);

  const relativeContext = await phoneContext(journey.browser);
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
  await journey.shoot(page, '2-track');
  await page.getByLabel('停止记录').click();
  await waitForTrack(page, []);

  // The positions of the walk reached the service while the track was shown.
  const last = await sharedPosition(relative, address);
  assert.deepEqual([last.latitude, last.longitude], [WALK[2]!.latitude, WALK[2]!.longitude]);
  await journey.shoot(relative, '3-share-page');

  // The services tab: the scanner reads the camera's QR code and opens the page it names.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('heading', { name: '服务' }).waitFor();
  await journey.shoot(page, '4-services');
  await page.getByText('扫一扫', { exact: true }).click();
  const frame = page.locator('iframe');
  await frame.waitFor({ timeout: 15_000 });
  assert.equal(await frame.getAttribute('src'), `${journey.stack.member}/system/pages/bus`);
  await page.frameLocator('iframe').getByText('开发环境的示例数据，不是实时公交信息。').waitFor();
  await journey.shoot(page, '5-scanned-page');

  assert.deepEqual([...outsideRequests(context), ...outsideRequests(relativeContext)], []);
  await context.close();
  await relative.context().close();
});
