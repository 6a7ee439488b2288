import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

/** The points of the track lines Leaflet drew, one count per line. */
export function trackLines(page: Page): Promise<number[]> {
  return page
    .locator('path.map-line')
    .evaluateAll((paths) => paths.map((p) => (p.getAttribute('d')?.match(/[ML]/g) ?? []).length));
}

/** Waits until the drawn track lines have these point counts. */
export async function waitForTrack(page: Page, points: number[]): Promise<void> {
  await page
    .waitForFunction(
      (want) =>
        JSON.stringify(
          Array.from(
            document.querySelectorAll('path.map-line'),
            (p) => (p.getAttribute('d')?.match(/[ML]/g) ?? []).length,
          ),
        ) === want,
      JSON.stringify(points),
      { timeout: 5000 },
    )
    .catch(() => {});
  assert.deepEqual(await trackLines(page), points);
}

const SHARE_PREFIX = 'Pellora提供到位的服务，点击查看位置：';

/**
 * On the family map: "分享我到位的服务！". With no share sheet in a browser the text goes to the
 * clipboard (the context needs its permissions); gives the link in it, the token alone: no
 * phone number anywhere in it.
 */
export async function copyShareLink(page: Page, service: string, mobile: string): Promise<string> {
  await page.getByLabel('分享我到位的服务！').filter({ visible: true }).click();
  await page.getByText('已复制到剪贴板，粘贴给家人即可').waitFor();
  const text = await page.evaluate(() => navigator.clipboard.readText());
  assert.ok(text.startsWith(SHARE_PREFIX), text);
  assert.ok(!text.includes(mobile), text);
  const address = text.slice(SHARE_PREFIX.length);
  assert.match(address, new RegExp(`^${service}/system/location/share\\?token=[\\w-]+$`));
  return address;
}

/** The share page's shown position and time. */
export async function sharedPosition(page: Page, address: string) {
  await page.goto(address);
  await page.locator('.leaflet-tile-loaded').first().waitFor();
  const map = page.locator('#map');
  return {
    latitude: Number(await map.getAttribute('data-x')),
    longitude: Number(await map.getAttribute('data-y')),
    time: await page.locator('#time').textContent(),
  };
}
