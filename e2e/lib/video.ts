import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

/** The video feed tab. */
export async function openFeed(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Mirelle' }).click();
  await page.getByRole('heading', { name: /家庭微课堂/ }).waitFor();
}

/** The keys of the videos the feed shows. */
export function feedKeys(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="cell-"]:not([data-testid="cell-empty"])')
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-testid')!.slice(5)));
}

/** From the feed: "上传视频", the upload page, and its sheet of where the video comes from. */
export async function openUploadSheet(page: Page): Promise<void> {
  await page.getByLabel('上传视频').click();
  await page.getByRole('heading', { name: '上传作品' }).waitFor();
  await page.getByLabel('选择视频').click();
  await page.getByText('本地上传', { exact: true }).waitFor();
}

/** On the open sheet: "本地上传" and a video file picked; the upload starts. */
export async function pickVideoFile(page: Page, name: string, clip: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('本地上传', { exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'video/mp4', buffer: clip });
}

/** After "上传成功": the sheet closed beside it and back to the feed, which lists a video. */
export async function backToFeed(page: Page): Promise<void> {
  await page.getByTestId('video-source-backdrop').click({ position: { x: 200, y: 200 } });
  await page.getByLabel('返回').click();
  await page.locator('[data-testid^="cell-"]').first().waitFor();
}

/** Waits until the cell's thumbnail has faded in all the way. */
export async function thumbnailShown(page: Page, key: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const picture = document.querySelector(
        `[data-testid="${id}"] [data-testid="video-thumbnail"]`,
      );
      return picture !== null && getComputedStyle(picture).opacity === '1';
    },
    `cell-${key}`,
    { timeout: 10_000 },
  );
}

/**
 * From the feed: the video's cell opens the player, and "播放" starts it playing.
 * `opened`: runs once the player shows, before it plays (a screenshot, say).
 */
export async function playFromFeed(
  page: Page,
  key: string,
  opened?: () => Promise<unknown>,
): Promise<void> {
  await page.getByTestId(`cell-${key}`).click();
  const toggle = page.getByTestId('play-toggle');
  await toggle.waitFor();
  await opened?.();
  assert.equal(await toggle.getAttribute('aria-label'), '播放');
  await toggle.click();
  assert.equal(await toggle.getAttribute('aria-label'), '暂停');
  await page.waitForFunction(() => document.querySelector('video')!.currentTime > 0.5);
}
