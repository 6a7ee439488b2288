import assert from 'node:assert/strict';
import { test } from 'node:test';

import { setUpJourney } from '../lib/journey.ts';
import { openApp, signIn } from '../lib/members.ts';
import { recordClip } from '../lib/video-clip.ts';
import {
  backToFeed,
  feedKeys,
  openFeed,
  openUploadSheet,
  pickVideoFile,
  playFromFeed,
  thumbnailShown,
} from '../lib/video.ts';

const FIRST = '13900000011';
const SECOND = '13900000012';
const journey = setUpJourney({ name: 'video' });

/** The PNG's width and height, read from its header. */
function pngSize(bytes: Buffer) {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('a member uploads a picked video with its thumbnail; both members see it and play it', async () => {
  const clip = await recordClip(journey.browser);
  const page = await openApp(journey.browser, journey.stack);
  await signIn(page, journey.stack, FIRST);
  await openFeed(page);
  assert.deepEqual(await feedKeys(page), []);
  await journey.shoot(page, '1-empty-feed');

  await openUploadSheet(page);
  await journey.shoot(page, '2-sheet');
  // Every value the bar shows, however briefly.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { barValues: number[] }).barValues = seen;
    new MutationObserver(() => {
      const bar = document.querySelector('[data-testid="upload-progress"]');
      const value = bar?.getAttribute('aria-valuenow');
      if (value != null && seen[seen.length - 1] !== Number(value)) seen.push(Number(value));
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  // A slow uplink, so the upload takes seconds and its progress shows on the way.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 2 * 1024 * 1024,
  });
  await pickVideoFile(page, 'family-walk.mp4', clip);
  await page.waitForFunction(() => {
    const value = document
      .querySelector('[data-testid="upload-progress"]')
      ?.getAttribute('aria-valuenow');
    return Number(value) >= 30 && Number(value) <= 80;
  });
  await journey.shoot(page, '3-uploading');
  await page.getByText('上传成功').waitFor();
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  assert.equal(await page.getByText('上传中...').count(), 0);
  const barValues = await page.evaluate(
    () => (window as unknown as { barValues: number[] }).barValues,
  );
  // From the upload's own progress: steps between nothing and all of it, ending full.
  assert.ok(barValues.filter((value) => value > 0 && value < 100).length >= 3, `${barValues}`);
  assert.equal(barValues[barValues.length - 1], 100);
  // The sheet stays open under the closed dialog.
  await page.getByText('录像', { exact: true }).waitFor();
  await journey.shoot(page, '4-uploaded');

  await backToFeed(page);
  const [key, ...others] = await feedKeys(page);
  assert.deepEqual(others, []);
  assert.match(key ?? '', /^\d{13}-[0-9a-z]{6}\.mp4$/);
  const base = key!.slice(0, key!.indexOf('.'));
  // The first row lies at the bottom of the feed.
  const gap = await page.evaluate((id) => {
    const grid = document.querySelector('[data-testid="video-grid"]')!.getBoundingClientRect();
    return (
      grid.bottom - document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().bottom
    );
  }, `cell-${key}`);
  assert.ok(gap >= 0 && gap <= 10, `${gap} px above the bottom`);

  const video = await fetch(`${journey.stack.store}/${key}`);
  assert.equal(video.headers.get('content-type'), 'video/mp4');
  assert.deepEqual(Buffer.from(await video.arrayBuffer()), clip);
  const thumbnail = await fetch(`${journey.stack.store}/${base}.png`);
  assert.equal(thumbnail.headers.get('content-type'), 'image/png');
  const size = pngSize(Buffer.from(await thumbnail.arrayBuffer()));
  assert.deepEqual(size, { width: 228, height: 128 });
  await thumbnailShown(page, key!);
  await journey.shoot(page, '5-feed');

  const ranges: { status: number; range: string | undefined }[] = [];
  page.on('response', (response) => {
    if (response.url() === `${journey.stack.store}/${key}`)
      ranges.push({ status: response.status(), range: response.headers()['content-range'] });
  });
  await playFromFeed(page, key!, () => journey.shoot(page, '6-player'));
  await page.evaluate(() => {
    const player = document.querySelector('video')!;
    player.currentTime = player.duration - 0.8;
  });
  await page.waitForFunction(() => !document.querySelector('video')!.seeking);
  // Played to the end: the icon offers play again.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="play-toggle"]')?.getAttribute('aria-label') === '播放',
  );
  await journey.shoot(page, '7-ended');
  // Every answer is a byte range, and the player asked for ranges from inside the file.
  assert.deepEqual(
    ranges.filter(
      (answer) => answer.status !== 206 || !/^bytes \d+-\d+\/\d+$/.test(answer.range ?? ''),
    ),
    [],
  );
  assert.ok(
    ranges.some((answer) => !answer.range!.startsWith('bytes 0-')),
    'a range from inside the file',
  );
  await page.getByLabel('关闭').click();
  await page.getByRole('heading', { name: /家庭微课堂/ }).waitFor();
  await page.context().close();

  const second = await openApp(journey.browser, journey.stack);
  await signIn(second, journey.stack, SECOND);
  await openFeed(second);
  await second.getByTestId(`cell-${key}`).waitFor();
  assert.deepEqual(await feedKeys(second), [key]);
  await thumbnailShown(second, key!);
  await journey.shoot(second, '8-second-member');
  await second.getByTestId(`cell-${key}`).click();
  await second.getByTestId('play-toggle').waitFor();
  await second.context().close();
});
