import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { drawer, openDrawer } from './members.ts';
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
