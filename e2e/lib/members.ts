import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import type { Stack } from './stack.ts';

/** The app in a fresh 390 × 844 context, past the first-run slides, on the main frame. */
export async function openApp(browser: Browser, stack: Stack): Promise<Page> {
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

export const drawer = (page: Page) => page.getByTestId('drawer');

/** Opens the side drawer of the tab page in front. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('drawer-button').filter({ visible: true }).click();
  // Slid in from the start edge.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="drawer"]')?.getBoundingClientRect().left === 0,
  );
}

/** The drawer's account name, the number, the code the development SMS provider sent. */
async function signInToEditor(page: Page, stack: Stack, mobile: string): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByText('无名氏', { exact: true }).click();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByText('获取验证码', { exact: true }).click();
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

/** Signs a new member in as a user does. Ends on the main frame. */
export async function signIn(page: Page, stack: Stack, mobile: string): Promise<void> {
  await signInToEditor(page, stack, mobile);
  await page.getByLabel('返回').click();
  await page.getByRole('tab', { name: '哪儿' }).waitFor();
}

/** As signIn, naming themself in the profile editor on the way (the IM server keeps it). */
export async function signUp(page: Page, stack: Stack, mobile: string, nickname: string) {
  await signInToEditor(page, stack, mobile);
  const field = page.getByPlaceholder('请输入您的昵称');
  await field.fill(nickname);
  await field.press('Enter');
  await page.getByLabel('返回').click();
  await page.getByRole('tab', { name: '哪儿' }).waitFor();
}
