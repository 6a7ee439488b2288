// The service stopped under the open app and started again on the same ports and data: the
// pages keep what they showed or say that the service cannot be reached, and nothing breaks.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { setUpJourney } from '../lib/journey.ts';
import { drawer, openApp, openDrawer, signIn } from '../lib/members.ts';
import { recordClip } from '../lib/video-clip.ts';

const A = '13900000061';
const B = '13900000062';
const C = '13900000063';
const HOME = { latitude: 30.5928, longitude: 114.3055 };
const AWAY = { latitude: 30.5941, longitude: 114.3072 };
const NEXT = { latitude: 30.5953, longitude: 114.3086 };
const VISITOR = '13900000064';
const UNREACHABLE = '网络请求失败，请检查您的网络';

const journey = setUpJourney({ name: 'faults', tiles: true });

/** Pages below the top one stay in the document, hidden: only what shows counts. */
const shown = (locator: Locator) => locator.filter({ visible: true });

async function ask(path: string, token?: string, init: RequestInit = {}) {
  const base = path.startsWith('/qiniu') ? journey.stack.token : journey.stack.member;
  const answer = await fetch(`${base}${path}`, {
    ...init,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  const body = (await answer.json()) as Record<string, any>;
  assert.equal(answer.status, 200, `${path}: ${JSON.stringify(body)}`);
  return body;
}

/** A member signed in through the service's own SMS flow, outside the browser. */
async function member(mobile: string): Promise<string> {
  await ask(`/sms/code?mobile=${mobile}&zone=86`, undefined, { method: 'POST' });
  const code = await journey.stack.lastSmsCode(mobile);
  await ask(`/sms/verify?mobile=${mobile}&zone=86&code=${code}`);
  return (await ask(`/system/member/login?mobile=${mobile}&code=${code}`)).userInfo.token;
}

/** A toast with this text shows. */
async function toast(page: Page, text: string) {
  await shown(page.getByText(text, { exact: true })).waitFor();
}

async function tab(page: Page, name: string, heading: string | RegExp) {
  await page.getByRole('tab', { name }).click();
  await shown(page.getByRole('heading', { name: heading })).waitFor();
}

async function openRelatives(page: Page) {
  await tab(page, '哪儿', '哪儿');
  // A drawer that led to a page is still open on the way back.
  if (!(await shown(drawer(page)).isVisible())) await openDrawer(page);
  await shown(drawer(page)).getByText('朋友', { exact: true }).click();
  await shown(page.getByRole('heading', { name: 'Tessaro' })).waitFor();
}

async function back(page: Page) {
  await shown(page.getByLabel('返回')).last().click();
}

/** Back to the main frame through the title bars' back buttons, the drawer closed. */
async function toFrame(page: Page) {
  while (!(await page.getByRole('tab', { name: '哪儿' }).isVisible())) await back(page);
  const backdrop = shown(page.getByLabel('关闭侧边栏'));
  if (await backdrop.isVisible()) await backdrop.click({ position: { x: 370, y: 400 } });
  await shown(drawer(page)).waitFor({ state: 'hidden' });
}

async function uploadVideo(page: Page, clip: Buffer) {
  await tab(page, 'Mirelle', /家庭微课堂/);
  await page.getByLabel('上传视频').click();
  await page.getByRole('heading', { name: '上传作品' }).waitFor();
  await page.getByLabel('选择视频').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('本地上传', { exact: true }).click();
  await (await chooser).setFiles({ name: 'walk.mp4', mimeType: 'video/mp4', buffer: clip });
}

const feedCell = (page: Page, key: string) => shown(page.getByTestId(`cell-${key}`));

test('the service stops while the app is open: each page keeps its state or says so, and all comes back', async () => {
  const clip = await recordClip(journey.browser, { seconds: 1 });
  const b = await member(B);
  await member(C);
  const page = await openApp(journey.browser, journey.stack);
  await page.context().grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  await page.context().setGeolocation(HOME);
  // Anything the app itself reports as an error, beside the refused requests it makes.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !/Failed to load resource/.test(message.text()))
      errors.push(message.text());
  });
  await signIn(page, journey.stack, A);
  const a = await page.evaluate(() => localStorage.getItem('pellora.secure.sessionToken'));
  await ask(`/system/invite/add?myMobile=${A}&youMobile=${B}`, a!);
  await ask(`/system/invite/updateStatus?myMobile=${A}&youMobile=${B}&status=1`, b);
  // B's video in the feed.
  const key = `${Date.now()}-fault1.mp4`;
  const form = new FormData();
  form.append('token', (await ask('/qiniu_token/token/get?bucket=pellora-video', b)).token);
  form.append('key', key);
  form.append('file', new Blob([new Uint8Array(clip)]), key);
  assert.equal(
    (await fetch(`${journey.stack.store}/`, { method: 'POST', body: form })).status,
    200,
  );

  // As the member knows them: the relative, the feed, the own position on the map.
  await openRelatives(page);
  await shown(page.getByText(B, { exact: true })).waitFor();
  await toFrame(page);
  await tab(page, 'Mirelle', /家庭微课堂/);
  await feedCell(page, key).waitFor();
  await tab(page, '哪儿', '哪儿');
  await shown(page.locator('.own-position')).first().waitFor({ timeout: 10_000 });
  // Someone signing in has asked for a code.
  const visitor = await openApp(journey.browser, journey.stack);
  await openDrawer(visitor);
  await drawer(visitor).getByText('无名氏', { exact: true }).click();
  await visitor.getByPlaceholder('请输入手机号').fill(VISITOR);
  await visitor.getByText('获取验证码', { exact: true }).click();
  let code: string | undefined;
  for (let tries = 0; code === undefined && tries < 50; tries++) {
    code = await journey.stack.lastSmsCode(VISITOR);
    if (code === undefined) await visitor.waitForTimeout(100);
  }
  assert.match(code ?? '', /^\d{4}$/);

  await journey.stack.stopService();

  // The map still follows the member; sharing says it cannot reach the service.
  await page.context().setGeolocation(AWAY);
  await shown(page.getByLabel('分享我到位的服务！')).click();
  await toast(page, UNREACHABLE);
  await journey.shoot(page, '1-map-share');

  // The relatives as last seen; an invitation says it cannot reach the service.
  await openRelatives(page);
  await shown(page.getByText(B, { exact: true })).waitFor();
  await journey.shoot(page, '2-relatives');
  await shown(page.getByLabel('添加联系人')).click();
  await shown(page.getByPlaceholder('对方的手机号')).fill(C);
  await shown(page.getByText('邀请', { exact: true })).click();
  await toast(page, UNREACHABLE);
  await journey.shoot(page, '3-invite');
  await toFrame(page);

  // The feed keeps what it showed; an upload fails and says so.
  await tab(page, 'Mirelle', /家庭微课堂/);
  await feedCell(page, key).waitFor();
  // The video itself cannot come: the player says so.
  await feedCell(page, key).click();
  await page.getByText('视频无法播放，请检查您的网络后重试', { exact: true }).waitFor();
  await journey.shoot(page, '4-player');
  await page.getByLabel('关闭').click();
  await uploadVideo(page, clip);
  await toast(page, '上传失败');
  assert.equal(await page.getByText('上传中...').count(), 0);
  await journey.shoot(page, '5-upload');
  await page.getByTestId('video-source-backdrop').click({ position: { x: 200, y: 200 } });
  await back(page);

  // The services tab; the bus page's frame shows the browser's own error, the page stays.
  await tab(page, '我的', '服务');
  const failedFrame = page.waitForEvent('framenavigated', (frame) =>
    frame.url().startsWith('chrome-error:'),
  );
  await page.getByText('车来了', { exact: true }).click();
  await shown(page.getByRole('heading', { name: '车来了' })).waitFor();
  await failedFrame;
  await journey.shoot(page, '6-bus-page');
  await back(page);
  await tab(page, '私密', '消息');

  // Opened afresh while the service is down: the main frame and the map.
  await page.reload();
  await shown(page.getByRole('tab', { name: '哪儿' })).waitFor({ timeout: 15_000 });
  await shown(page.locator('.own-position')).first().waitFor({ timeout: 10_000 });
  await journey.shoot(page, '7-reloaded');

  // The sign-in with the code fails and leaves the page as it was.
  await visitor.getByPlaceholder('请输入手机验证码').fill(code!);
  const refused = visitor.waitForEvent('requestfailed', (r) => r.url().includes('/sms/verify'));
  await visitor.getByText('确定', { exact: true }).click();
  await refused;
  await visitor.getByPlaceholder('请输入手机验证码').waitFor();
  await journey.shoot(visitor, '8-sign-in');

  await journey.stack.startService();

  // Everything works again, without a reload: the same code signs in.
  await visitor.getByText('确定', { exact: true }).click();
  await visitor.getByText('我的主页', { exact: true }).waitFor();

  await openRelatives(page);
  await shown(page.getByText(B, { exact: true })).waitFor();
  await shown(page.getByLabel('添加联系人')).click();
  await shown(page.getByPlaceholder('对方的手机号')).fill(C);
  await shown(page.getByText('邀请', { exact: true })).click();
  await toast(page, '已发送邀请');
  await toFrame(page);

  await tab(page, 'Mirelle', /家庭微课堂/);
  await feedCell(page, key).click();
  await page.getByTestId('play-toggle').waitFor();
  await page.getByLabel('关闭').click();
  await uploadVideo(page, clip);
  await toast(page, '上传成功');
  await page.getByTestId('video-source-backdrop').click({ position: { x: 200, y: 200 } });
  await back(page);
  await shown(page.locator('[data-testid^="cell-"]:not([data-testid="cell-empty"])'))
    .nth(1)
    .waitFor();

  await tab(page, '我的', '服务');
  await page.getByText('车来了', { exact: true }).click();
  await page.frameLocator('iframe').getByText('开发环境的示例数据，不是实时公交信息。').waitFor();
  await back(page);

  // The next position reaches the service, and sharing works.
  await tab(page, '哪儿', '哪儿');
  await page.context().setGeolocation(NEXT);
  const shared = async () => {
    const token = (await ask(`/system/location/shareToken?mobile=${A}`, a!)).data;
    const html = await (
      await fetch(`${journey.stack.member}/system/location/share?token=${token}&mobile=${A}`)
    ).text();
    return html
      .match(/data-x="([\d.]+)" data-y="([\d.]+)"/)
      ?.slice(1)
      .map(Number);
  };
  for (let tries = 0; tries < 100; tries++) {
    if (JSON.stringify(await shared()) === JSON.stringify([NEXT.latitude, NEXT.longitude])) break;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(await shared(), [NEXT.latitude, NEXT.longitude]);
  await shown(page.getByLabel('分享我到位的服务！')).click();
  await toast(page, '已复制到剪贴板，粘贴给家人即可');
  await journey.shoot(page, '9-back');

  assert.deepEqual(errors, []);
  await visitor.context().close();
  await page.context().close();
});
