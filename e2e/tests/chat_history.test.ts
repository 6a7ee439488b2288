import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { messages, sendText } from '../lib/chat.ts';
import { imMissing, setUpJourney } from '../lib/journey.ts';
import { openApp, signUp } from '../lib/members.ts';
import { backToFrame, openChatWith, relate, shown } from '../lib/relatives.ts';

const A = '13900000031';
const B = '13900000032';
const journey = setUpJourney({ name: 'chat-history' });

const TEXTS = ['奶奶早！', '今天降温了', '记得多穿点'];

/** The unread badges in view: the rows' and the chat tab's. */
const badges = (page: Page) => shown(page.getByTestId('unread'));

async function showsWholeChat(page: Page) {
  for (const text of TEXTS) await messages(page).getByText(text, { exact: true }).waitFor();
  for (const text of TEXTS)
    assert.equal(await messages(page).getByText(text, { exact: true }).count(), 1, text);
}

test(
  'two relatives: history after a reload, times, unread badges and their clearing, 已读',
  { skip: imMissing },
  async () => {
    const a = await openApp(journey.browser, journey.stack);
    await signUp(a, journey.stack, A, '小明');
    const b = await openApp(journey.browser, journey.stack);
    await signUp(b, journey.stack, B, '奶奶');
    await relate(journey.stack, { page: a, mobile: A }, { page: b, mobile: B });
    await b.getByRole('tab', { name: '私密' }).click();

    await openChatWith(a, '奶奶');
    for (const text of TEXTS) await sendText(a, text);
    await messages(a).getByText('已送达', { exact: false }).last().waitFor();

    // B has the conversation list open: the row and the tab count three.
    await shown(b.getByLabel('3条未读')).nth(1).waitFor();
    assert.equal(await badges(b).count(), 2);
    await journey.shoot(b, '1-unread');

    // Opening the chat shows what came, with its time line, and clears the count.
    await shown(b.getByText(A, { exact: true })).click();
    await showsWholeChat(b);
    const line = (await shown(b.getByTestId('time-line')).first().textContent()) ?? '';
    assert.match(line, /^\d\d:\d\d$/);
    await messages(a).getByText('已读', { exact: false }).last().waitFor();
    await journey.shoot(a, '2-read');
    await backToFrame(b);
    await shown(b.getByText(TEXTS.at(-1)!, { exact: true })).waitFor();
    assert.equal(await badges(b).count(), 0);

    // After a reload both see the whole chat, once; A still sees it read. A reloads the open
    // chat itself, B the main frame.
    await a.reload();
    await a.getByRole('heading', { name: '奶奶' }).waitFor({ timeout: 8000 });
    await showsWholeChat(a);
    await messages(a).getByText('已读', { exact: false }).last().waitFor();
    await b.reload();
    await b.getByTestId('drawer-button').first().waitFor({ timeout: 8000 });
    await openChatWith(b, '小明');
    await showsWholeChat(b);
    await journey.shoot(b, '3-after-reload');

    // B answers: A's chat, open, draws it once, and A's list after it shows nothing unread.
    await sendText(b, '知道啦');
    await messages(a).getByText('知道啦', { exact: true }).waitFor();
    await backToFrame(a);
    await a.getByRole('tab', { name: '私密' }).click();
    await shown(a.getByText('知道啦', { exact: true })).waitFor();
    assert.equal(await badges(a).count(), 0);
  },
);
