import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { client, xml } from '@xmpp/client';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { prosodyUnavailable } from '../../server/im/test-harness.ts';
import { launchBrowser } from '../lib/browser.ts';
import { type Stack, startStack } from '../lib/stack.ts';
import { repoRoot } from '../lib/web-build.ts';

const shots = join(repoRoot, 'e2e', 'screenshots');
const FIRST = '13900000001';
const SECOND = '13900000002';
const THIRD = '13900000003';
let stack: Stack;
let browser: Browser;

before(async () => {
  mkdirSync(shots, { recursive: true });
  stack = await startStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

async function openApp(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route(/^https?:\/\/(?!localhost|127\.0\.0\.1)/, (route) => route.abort());
  const page = await context.newPage();
  page.on('pageerror', (error) => assert.fail(`page error: ${error.message}`));
  await page.goto(stack.site);
  await page.evaluate(() =>
    localStorage.setItem('pellora.pref.hasSkip', JSON.stringify({ k: 'bool', v: true })),
  );
  await page.reload();
  await page.getByTestId('drawer-button').first().waitFor({ timeout: 8000 });
  return page;
}

const drawer = (page: Page) => page.getByTestId('drawer');

async function openDrawer(page: Page) {
  await page.getByTestId('drawer-button').first().click();
  // Slid in from the start edge.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="drawer"]')?.getBoundingClientRect().left === 0,
  );
}

/** From the drawer's account name to the profile editor, with a code read from the service. */
async function signIn(page: Page, mobile: string) {
  await openDrawer(page);
  await drawer(page).getByText('无名氏', { exact: true }).click();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByText('获取验证码', { exact: true }).click();
  await page.getByText('已发送119s').waitFor();
  let code: string | undefined;
  for (let tries = 0; code === undefined && tries < 50; tries++) {
    code = await stack.lastSmsCode(mobile);
    if (code === undefined) await page.waitForTimeout(100);
  }
  assert.match(code ?? '', /^\d{4}$/);
  await page.getByPlaceholder('请输入手机验证码').fill(code!);
  await page.getByText('确定', { exact: true }).click();
  await page.getByText('我的主页', { exact: true }).waitFor();
}

/** The colour of the first tab page's title bar. */
function titleBarColour(page: Page) {
  return page
    .getByRole('heading', { name: '哪儿' })
    .evaluate((title) => getComputedStyle(title.parentElement!).backgroundColor);
}

async function chooseTheme(page: Page, index: number) {
  await openDrawer(page);
  await drawer(page).getByText('主题', { exact: true }).click();
  await page.getByTestId(`theme-${index}`).click();
  await page.getByText('设置主题').waitFor({ state: 'detached' });
}

test('a new member signs in, names themself, picks a colour; a reload keeps it all', async () => {
  const page = await openApp();
  await signIn(page, FIRST);
  await page.screenshot({ path: join(shots, 'account-1-editor.png') });
  const secrets = await page.evaluate(() => Object.keys(localStorage).sort());
  assert.deepEqual(
    secrets.filter((key) => key.startsWith('pellora.secure.')),
    ['pellora.secure.imPassword', 'pellora.secure.sessionToken'],
  );

  const field = page.getByPlaceholder('请输入您的昵称');
  await field.fill('小明');
  await field.press('Enter');
  await page.getByLabel('返回').click();
  await page.getByRole('tab', { name: '哪儿' }).waitFor();
  await openDrawer(page);
  await drawer(page).getByText('小明', { exact: true }).waitFor();
  await page.screenshot({ path: join(shots, 'account-2-drawer.png') });
  // Beside the drawer, not under it.
  await page.getByTestId('drawer-backdrop').click({ position: { x: 370, y: 400 } });

  await chooseTheme(page, 9);
  assert.equal(await titleBarColour(page), 'rgb(63, 81, 181)');
  await page.reload();
  await page.getByTestId('drawer-button').first().waitFor();
  assert.equal(await titleBarColour(page), 'rgb(63, 81, 181)');

  // The fifth bar: position 4, the red accent.
  await chooseTheme(page, 4);
  assert.equal(await titleBarColour(page), 'rgb(255, 82, 82)');
  await page.screenshot({ path: join(shots, 'account-3-theme.png') });
  await page.reload();
  await page.getByTestId('drawer-button').first().waitFor();
  const stored = await page.evaluate(() => localStorage.getItem('pellora.pref.colorThemeIndex'));
  assert.deepEqual(JSON.parse(stored ?? 'null'), { k: 'int', v: 4 });
  assert.equal(await titleBarColour(page), 'rgb(255, 82, 82)');

  // Still signed in: the drawer keeps the name and its picture leads to the editor.
  await openDrawer(page);
  await drawer(page).getByText('小明', { exact: true }).waitFor();
  await drawer(page).getByLabel('头像').click();
  await page.getByText('我的主页', { exact: true }).waitFor();
  assert.equal(await page.getByPlaceholder('请输入手机号').count(), 0);
  await page.context().close();
});

test('"退出登录" returns to the sign-in page; the old session is ended on the service', async () => {
  const page = await openApp();
  await signIn(page, THIRD);
  const token = await page.evaluate(() => localStorage.getItem('pellora.secure.sessionToken'));
  assert.ok(token);
  const relations = () =>
    fetch(`${stack.member}/system/relation/mList?myMobile=${THIRD}`, {
      headers: { authorization: `Bearer ${token}` },
    });
  assert.equal((await relations()).status, 200);

  await page.getByText('退出登录', { exact: true }).click();
  await page.getByPlaceholder('请输入手机号').waitFor();
  await page.screenshot({ path: join(shots, 'account-4-signed-out.png') });
  const kept = await page.evaluate(() => Object.keys(localStorage));
  assert.deepEqual(
    kept.filter((key) => key.startsWith('pellora.secure.') || key === 'pellora.pref.mobile'),
    [],
  );
  assert.equal((await relations()).status, 401);
  // Back in the app, nobody is signed in.
  await page.reload();
  await openDrawer(page);
  await drawer(page).getByText('无名氏', { exact: true }).waitFor();
  await page.context().close();
});

/** A member's nickname as another member reads it from the IM server. */
async function imNickname(as: { mobile: string; password: string }, of: string) {
  const im = stack.im!;
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  const xmpp = client({
    service: im.service,
    domain: im.domain,
    username: as.mobile,
    password: as.password,
  });
  xmpp.on('error', () => {});
  await xmpp.start();
  try {
    const answer = await xmpp.iqCaller.request(
      xml('iq', { type: 'get', to: `${of}@${im.domain}` }, xml('vCard', { xmlns: 'vcard-temp' })),
    );
    return answer.getChild('vCard', 'vcard-temp')?.getChildText('NICKNAME') ?? '';
  } finally {
    await xmpp.stop();
  }
}

test(
  'a second new member sees the first one’s nickname through the IM server',
  {
    skip: prosodyUnavailable(),
  },
  async () => {
    const page = await openApp();
    await signIn(page, SECOND);
    const password = await page.evaluate(() => localStorage.getItem('pellora.secure.imPassword'));
    assert.ok(password);
    assert.equal(await imNickname({ mobile: SECOND, password }, FIRST), '小明');
    await page.context().close();
  },
);
