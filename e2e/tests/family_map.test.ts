import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { consoleErrors, phoneContext } from '../lib/browser.ts';
import { imMissing, setUpJourney } from '../lib/journey.ts';
import { copyShareLink } from '../lib/location.ts';
import { closeDrawer, drawer, openApp, openDrawer, signUp } from '../lib/members.ts';
import { relate, shown } from '../lib/relatives.ts';

const A = { mobile: '13900000061', nickname: '妈妈' };
const B = { mobile: '13900000062', nickname: '小宇' };
const C = { mobile: '13900000063', nickname: '路人' };
/** B's home, where A walks to from the station. */
const HOME = { latitude: 30.5928, longitude: 114.3055 };
const STATION = { latitude: 30.6105, longitude: 114.4248 };

const journey = setUpJourney({
  name: 'family-map',
  needsIm: true,
  tiles: true,
  app: { EXPO_PUBLIC_MAP_TILE_ATTRIBUTION: 'Pellora test tiles' },
});

/** The family map's relatives (Leaflet markers), by the name under each. */
const relativeMarker = (page: Page, name: string) =>
  shown(page.locator('.relative-marker').filter({ hasText: name }));

/** Resolves with the next answer to the family map's positions request. */
function nextPositions(page: Page) {
  return page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/system/family/positions',
    { timeout: 20_000 },
  );
}

async function tab(page: Page, name: string) {
  await shown(page.getByRole('tab', { name })).click();
}

test(
  'relatives on the family map: an arrival alert, a fresh position, a pause, a stranger, a share link',
  { skip: imMissing },
  async () => {
    const errors: string[] = [];
    const open = async (who: typeof A, position?: typeof HOME) => {
      const page = await openApp(journey.browser, journey.stack, {
        ...(position && { geolocation: position }),
        permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
      });
      consoleErrors(page, who.nickname, errors);
      await signUp(page, journey.stack, who.mobile, who.nickname);
      return page;
    };
    const a = await open(A, STATION);
    const b = await open(B, HOME);
    const c = await open(C, STATION);
    await relate(journey.stack, { page: a, mobile: A.mobile }, { page: b, mobile: B.mobile });

    // B marks her home from where she stands.
    await shown(b.locator('.own-position')).first().waitFor({ timeout: 10_000 });
    await shown(b.getByText('当前位置', { exact: true })).click();
    await shown(b.getByText('添加地点', { exact: true })).waitFor();
    await shown(b.getByText('家', { exact: true })).click();
    await shown(b.getByText('300米', { exact: true })).click();
    await journey.shoot(b, '1-place-dialog');
    await shown(b.getByText('保存', { exact: true })).click();
    await shown(b.locator('.place-label').filter({ hasText: '家' })).waitFor();

    // A walks home from the station: B's conversation list has the alert, from the family's
    // reminder account, in a row of its own.
    await shown(a.locator('.own-position')).first().waitFor({ timeout: 10_000 });
    await tab(b, '私密');
    await a.context().setGeolocation(HOME);
    const alert = shown(b.getByRole('button', { name: '家人提醒' }));
    await alert.getByText(/^妈妈 到达 家 \d\d:\d\d$/).waitFor({ timeout: 20_000 });
    assert.equal(await shown(b.getByText('陌生人消息', { exact: true })).count(), 0);
    await journey.shoot(b, '2-alert');

    // B sees A on the family map, fresh; a tap opens her card.
    await tab(b, '哪儿');
    const marker = relativeMarker(b, A.nickname);
    await marker.waitFor({ timeout: 20_000 });
    await marker.getByText('刚刚', { exact: true }).waitFor();
    await shown(b.getByTestId('map-cover')).waitFor({ state: 'detached' });
    await journey.shoot(b, '3-family-map');
    await marker.click();
    const card = shown(b.getByTestId('relative-card'));
    await card.getByText('发消息', { exact: true }).waitFor();
    await card.getByText(/刚刚 · 精度\d+米 · 距您\d+米/).waitFor();
    await journey.shoot(b, '4-card');
    await card.getByLabel('关闭').click();

    // C, no relative of theirs, sees nobody, and the service gives them nothing.
    await nextPositions(c);
    assert.equal(await shown(c.locator('.relative-marker')).count(), 0);
    const token = await c.evaluate(() => localStorage.getItem('pellora.secure.sessionToken'));
    const asked = await fetch(`${journey.stack.member}/system/family/positions`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.deepEqual(((await asked.json()) as { data: unknown }).data, []);

    // A's share link: her nickname, no number; stopped, it shows the expiry page.
    const link = await copyShareLink(a, journey.stack.member, A.mobile);
    const visitor = await (await phoneContext(journey.browser)).newPage();
    await visitor.goto(link);
    await visitor.getByRole('heading', { name: '妈妈的位置' }).waitFor();
    assert.equal(await visitor.title(), '妈妈的位置');
    assert.ok(!(await visitor.content()).includes(A.mobile));
    await journey.shoot(visitor, '5-share-page');
    await shown(a.getByText('分享链接', { exact: true })).click();
    await shown(a.getByTestId('share-link')).first().waitFor();
    await journey.shoot(a, '6-share-links');
    await shown(a.getByTestId('share-link')).first().getByText('停止', { exact: true }).click();
    await shown(a.getByText('没有在用的链接', { exact: true })).waitFor();
    await shown(a.getByText('关闭', { exact: true })).click();
    await visitor.reload();
    await visitor.getByRole('heading', { name: '链接无效或已过期' }).waitFor();

    // A pauses sharing: B's map says so at its next refresh.
    await openDrawer(a);
    const paused = a.waitForResponse(
      (r) => r.url().endsWith('/system/family/sharing') && r.request().method() === 'PUT',
    );
    await shown(drawer(a).getByRole('switch', { name: '共享我的位置' })).click();
    assert.equal((await paused).status(), 200);
    await closeDrawer(a);
    await shown(b.getByTestId('paused-relative'))
      .getByText(/^妈妈 已暂停共享 \d\d:\d\d$/)
      .waitFor({ timeout: 20_000 });
    assert.equal(await relativeMarker(b, A.nickname).count(), 0);
    await journey.shoot(b, '7-paused');

    // Tiles that cannot come: a line over the map says so, and goes once they come again. (A
    // page of its own: the browser reports each failed tile on its console.)
    const offline = await openApp(journey.browser, journey.stack);
    await shown(offline.locator('.leaflet-tile-loaded')).first().waitFor();
    const tiles = `${new URL(journey.tiles.template.replace(/\{\w\}/g, '0')).origin}/**`;
    await offline.route(tiles, (route) => route.abort());
    await shown(offline.getByLabel('缩小')).click();
    const failing = shown(offline.getByText('地图加载失败，请检查网络', { exact: true }));
    await failing.waitFor();
    // Nothing slid aside by the zoom button's press.
    assert.deepEqual(
      await offline.evaluate(
        () => Array.from(document.querySelectorAll('*')).filter((e) => e.scrollLeft > 0).length,
      ),
      0,
    );
    await journey.shoot(offline, '8-tiles-failing');
    await offline.unroute(tiles);
    await shown(offline.getByLabel('缩小')).click();
    await failing.waitFor({ state: 'detached' });

    assert.deepEqual(errors, []);
  },
);
