import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { closeDrawer, drawer, openDrawer } from './members.ts';
import type { Stack } from './stack.ts';

/** A signed-in member's page and number. */
export interface Member {
  page: Page;
  mobile: string;
}

async function ask(stack: Stack, member: Member, path: string) {
  const token = await member.page.evaluate(() =>
    localStorage.getItem('pellora.secure.sessionToken'),
  );
  const answer = await fetch(`${stack.member}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = await answer.text();
  assert.equal(answer.status, 200, `${path}: ${body}`);
  return JSON.parse(body) as { code: number | string; msg: string };
}

/** Makes two members relatives on the service: one invites, the other accepts. */
export async function relate(stack: Stack, inviter: Member, invitee: Member): Promise<void> {
  const sent = await ask(
    stack,
    inviter,
    `/system/invite/add?myMobile=${inviter.mobile}&youMobile=${invitee.mobile}`,
  );
  assert.equal(String(sent.code), '0', sent.msg);
  const accepted = await ask(
    stack,
    invitee,
    `/system/invite/updateStatus?myMobile=${inviter.mobile}&youMobile=${invitee.mobile}&status=1`,
  );
  assert.equal(String(accepted.code), '0', accepted.msg);
}

/** From the main frame, the drawer's 朋友, then the relative's row: the chat opens. */
export async function openChatWith(page: Page, shownName: string): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByText('朋友', { exact: true }).click();
  await page.getByRole('heading', { name: 'Tessaro' }).waitFor();
  await page.getByRole('button', { name: shownName }).click();
  await page.getByRole('heading', { name: shownName }).waitFor();
}

/** Pages below the top one stay in the document, hidden: only what shows counts. */
export const shown = (locator: Locator) => locator.filter({ visible: true });

/** The relatives page from the drawer's 朋友. */
export async function openRelatives(page: Page): Promise<void> {
  // A drawer that led to a page is still open on the way back.
  if (!(await shown(drawer(page)).isVisible())) await openDrawer(page);
  await shown(drawer(page)).getByText('朋友', { exact: true }).click();
  await shown(page.getByText('Tessaro', { exact: true })).waitFor();
}

/**
 * Back to the main frame through the title bars' back buttons. The drawer that led to a page is
 * still open there; `closingDrawer` closes it too.
 */
export async function backToFrame(page: Page, { closingDrawer = false } = {}): Promise<void> {
  while (!(await page.getByRole('tab', { name: '哪儿' }).isVisible()))
    await shown(page.getByLabel('返回')).click();
  if (closingDrawer && (await shown(drawer(page)).isVisible())) await closeDrawer(page);
}

/**
 * On the relatives page: "添加联系人", then, with no address book in a browser, the number typed
 * as people write it and "邀请". Ends on the relatives page it opens, the invitation sent.
 * `typed`: shown before the invitation goes (a screenshot, say).
 */
export async function inviteByNumber(
  page: Page,
  written: string,
  typed?: () => Promise<unknown>,
): Promise<void> {
  await shown(page.getByLabel('添加联系人')).click();
  await shown(page.getByText('这个浏览器读取不了通讯录', { exact: false })).waitFor();
  await shown(page.getByPlaceholder('对方的手机号')).fill(written);
  await typed?.();
  await shown(page.getByText('邀请', { exact: true })).click();
  await shown(page.getByText('已发送邀请')).waitFor();
  await shown(page.getByText('Tessaro', { exact: true })).waitFor();
}

/**
 * On the relatives page: "接受邀请", the inviter's row, "接受". Ends on the relatives page that
 * the acceptance opens, which lists the inviter under `inviterName`.
 * `listed`: shown while the invitation is listed, before it is accepted.
 */
export async function acceptInvitation(
  page: Page,
  inviterMobile: string,
  inviterName: string,
  listed?: () => Promise<unknown>,
): Promise<void> {
  await shown(page.getByText('接受邀请', { exact: true })).click();
  await shown(page.getByText(inviterMobile, { exact: true })).waitFor();
  await listed?.();
  await shown(page.getByText('接受', { exact: true })).click();
  await shown(page.getByText(inviterName, { exact: true })).waitFor();
}
