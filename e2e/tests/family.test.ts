import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { prosodyUnavailable } from '../../server/im/test-harness.ts';
import { launchBrowser } from '../lib/browser.ts';
import { openApp, signUp } from '../lib/members.ts';
import {
  acceptInvitation,
  backToFrame,
  inviteByNumber,
  openRelatives,
  shown,
} from '../lib/relatives.ts';
import { type Stack, startStack } from '../lib/stack.ts';
import { repoRoot } from '../lib/web-build.ts';

const shots = join(repoRoot, 'e2e', 'screenshots');
const A = { mobile: '13700000011', nickname: '阿明' };
const B = { mobile: '13700000012', nickname: '小红' };
const TEXT = '今晚回家吃饭';
let stack: Stack;
let browser: Browser;

const skip = prosodyUnavailable();

before(async () => {
  if (skip) return;
  mkdirSync(shots, { recursive: true });
  stack = await startStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(shots, `family-${name}.png`) });

test(
  'two members become relatives, chat from the relatives list, and find it in the conversations',
  { skip },
  async () => {
    const a = await openApp(browser, stack);
    const b = await openApp(browser, stack);
    await signUp(a, stack, A.mobile, A.nickname);
    await signUp(b, stack, B.mobile, B.nickname);

    // A: no address book in this browser, so the number is typed (as people write them).
    await openRelatives(a);
    await inviteByNumber(a, '137 0000-0012', () => shot(a, '1-typed-number'));

    // B accepts; the relatives open with A under the nickname A set on the IM server.
    await openRelatives(b);
    await acceptInvitation(b, A.mobile, A.nickname, () => shot(b, '2-invitation'));
    await shot(b, '3-relatives-of-b');
    await shown(b.getByLabel('返回')).click();
    await shown(b.getByText('已接受', { exact: true })).waitFor();
    await backToFrame(b);
    await b.getByRole('tab', { name: '私密' }).click();
    await shown(b.getByText('消息', { exact: true })).waitFor();

    // A sees B, and opens the chat from the relatives list.
    await backToFrame(a);
    await openRelatives(a);
    await shown(a.getByText(B.nickname, { exact: true })).waitFor();
    await shot(a, '4-relatives-of-a');
    await shown(a.getByText(B.nickname, { exact: true })).click();
    await shown(a.getByPlaceholder('发消息')).fill(TEXT);
    await shown(a.getByLabel('发送')).click();
    await shown(a.getByText(TEXT)).first().waitFor();
    await shot(a, '5-chat');

    // B's conversation list, already open, follows the new message.
    const row = b.getByText(A.mobile, { exact: true });
    await row.waitFor();
    await shown(b.getByText(TEXT, { exact: true })).waitFor();
    await shot(b, '6-conversations');

    // Slid away to the end: it leaves with its snack bar, and no chat opens.
    const box = await row.boundingBox();
    assert.ok(box);
    const y = box.y + box.height / 2;
    await b.mouse.move(20, y);
    await b.mouse.down();
    await b.mouse.move(380, y, { steps: 20 });
    await b.mouse.up();
    await shown(b.getByText('Dismiss Archive', { exact: true })).waitFor();
    await row.waitFor({ state: 'detached' });
    assert.equal(await b.getByPlaceholder('发消息').count(), 0);
    await shot(b, '7-slid-away');

    await a.context().close();
    await b.context().close();
  },
);
