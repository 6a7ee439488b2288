import assert from 'node:assert/strict';

import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { phonePage } from './browser.ts';
import type { Stack } from './stack.ts';

/**
 * The app in a fresh phone-sized context, past the first-run slides, on the main frame.
 * `options`: more of the context, e.g. a position and its permission.
 */
export async function openApp(
  browser: Browser,
  stack: Stack,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const page = await phonePage(browser, options);
  await page.goto(stack.site);
  await page.evaluate(() =>
    localStorage.setItem('pellora.pref.hasSkip', JSON.stringify({ k: 'bool', v: true })),
  );
  await page.reload();
  await page.getByTestId('drawer-button').first().waitFor({ timeout: 8000 });
  return page;
}

/** A first start: the loading picture, then the slides with the consent dialog over them. */
export async function startFirstRun(page: Page, site: string): Promise<void> {
  await page.goto(site);
  await page.getByTestId('loading-picture').waitFor();
  await page.getByTestId('slide-1').waitFor({ timeout: 5000 });
  await page.getByText('温馨提示', { exact: true }).waitFor({ timeout: 3000 });
}

/**
 * Agrees, then leaves the slides: through each of them with "下一页", or straight to the last
 * with "跳过"; "进入" opens the main frame.
 */
export async function agreeAndEnter(page: Page, how: 'page through' | 'skip'): Promise<void> {
  await page.getByText('同意', { exact: true }).click();
  await page.getByText('温馨提示', { exact: true }).waitFor({ state: 'detached' });
  if (how === 'skip') {
    await page.getByText('跳过', { exact: true }).click();
  } else {
    for (let slide = 2; slide <= 4; slide++) {
      await page.getByText('下一页', { exact: true }).click();
      // Slid all the way in.
      await page.waitForFunction(
        (id) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().left === 0,
        `slide-${slide}`,
      );
    }
  }
  await page.getByText('进入', { exact: true }).click();
  await page.getByRole('tab', { name: '哪儿' }).waitFor();
}

export const drawer = (page: Page) => page.getByTestId('drawer');

/**
 * Opens the side drawer of the tab page in front. The pager keeps the other pages it has drawn
 * beside it, out of view: the button is the one within the view, once the pager is still.
 */
export async function openDrawer(page: Page): Promise<void> {
  const handle = await page.waitForFunction(() => {
    const inView = Array.from(document.querySelectorAll('[data-testid="drawer-button"]')).filter(
      (button) => {
        const box = button.getBoundingClientRect();
        return box.width > 0 && box.left >= 0 && box.right <= window.innerWidth;
      },
    );
    return inView.length === 1 ? inView[0] : undefined;
  });
  await handle.asElement()!.click();
  await handle.dispose();
  // Slid in from the start edge.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="drawer"]')).some(
      (drawer) => drawer.getBoundingClientRect().left === 0,
    ),
  );
}

/** Closes the open drawer with a tap beside it, not on it. */
export async function closeDrawer(page: Page): Promise<void> {
  await page
    .getByTestId('drawer-backdrop')
    .filter({ visible: true })
    .click({ position: { x: 370, y: 400 } });
  await drawer(page).filter({ visible: true }).waitFor({ state: 'detached' });
}

/**
 * From the drawer's account name to the profile editor: the number, the code the development
 * SMS provider sent (the button counts down meanwhile), "确定".
 */
export async function signInToProfile(page: Page, stack: Stack, mobile: string): Promise<void> {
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

/** On the profile editor: the nickname typed and confirmed with the done key. */
export async function setNickname(page: Page, nickname: string): Promise<void> {
  const field = page.getByPlaceholder('请输入您的昵称');
  await field.fill(nickname);
  await field.press('Enter');
}

/** The picture the profile editor shows as the avatar (a data: address once one is set). */
export function editorAvatar(page: Page): Promise<string | null> {
  return page.getByLabel('更换头像').locator('img').getAttribute('src');
}

/**
 * On the profile editor: a new avatar from the gallery. Done when the editor shows the
 * thumbnail the IM server keeps, which differs from the one before.
 */
export async function setAvatar(page: Page, picture: string): Promise<string> {
  const before = await editorAvatar(page);
  await page.getByLabel('更换头像').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('相册选择', { exact: true }).click();
  await (await chooser).setFiles(picture);
  await page.waitForFunction(
    (old) => {
      const img = document.querySelector('[aria-label="更换头像"] img');
      const src = img?.getAttribute('src') ?? '';
      return src.startsWith('data:image/') && src !== old;
    },
    before,
    { timeout: 10_000 },
  );
  return (await editorAvatar(page))!;
}

/** From the profile editor back to a fresh main frame. */
export async function leaveProfile(page: Page): Promise<void> {
  await page.getByLabel('返回').click();
  await page.getByRole('tab', { name: '哪儿' }).waitFor();
}

/** Signs a new member in as a user does. Ends on the main frame. */
export async function signIn(page: Page, stack: Stack, mobile: string): Promise<void> {
  await signInToProfile(page, stack, mobile);
  await leaveProfile(page);
}

/** As signIn, naming themself in the profile editor on the way (the IM server keeps it). */
export async function signUp(page: Page, stack: Stack, mobile: string, nickname: string) {
  await signInToProfile(page, stack, mobile);
  await setNickname(page, nickname);
  await leaveProfile(page);
}

/** The colour of the first tab page's title bar. */
export function titleBarColour(page: Page): Promise<string> {
  return page
    .getByRole('heading', { name: '哪儿' })
    .evaluate((title) => getComputedStyle(title.parentElement!).backgroundColor);
}

/** The drawer's "主题", then the colour bar at `index`; done when the dialog has closed. */
export async function chooseTheme(page: Page, index: number): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByText('主题', { exact: true }).click();
  await page.getByTestId(`theme-${index}`).click();
  await page.getByText('设置主题').waitFor({ state: 'detached' });
}
