// The IM server goes away for 20 s while two relatives chat: what one writes meanwhile reaches
// the other by itself once it is back. Then a stranger writes, and lands in a row of their own.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { messages, sendText } from '../lib/chat.ts';
import { imMissing, setUpJourney } from '../lib/journey.ts';
import { openApp, signUp } from '../lib/members.ts';
import { backToFrame, openChatWith, relate, shown } from '../lib/relatives.ts';

const A = '13900000071';
const B = '13900000072';
const STRANGER = '13900000073';
const OUTAGE_MS = 20_000;
/** From the IM server back to the text in the peer's open chat. */
const ARRIVAL_GOAL_MS = 2000;

const journey = setUpJourney({ name: 'outbox', needsIm: true });

const connectionLine = (page: Page) => shown(page.getByTestId('connection-line'));

test(
  'a text written during an IM outage arrives unaided; a stranger lands apart',
  { skip: imMissing },
  async () => {
    const im = journey.stack.im!;
    const a = await openApp(journey.browser, journey.stack);
    await signUp(a, journey.stack, A, '小明');
    const b = await openApp(journey.browser, journey.stack);
    await signUp(b, journey.stack, B, '奶奶');
    await relate(journey.stack, { page: a, mobile: A }, { page: b, mobile: B });
    await openChatWith(b, '小明');
    await openChatWith(a, '奶奶');
    await sendText(a, '奶奶好');
    await messages(b).getByText('奶奶好').waitFor();

    // The server stops: both chats say so, and A still writes.
    await im.stop();
    const stopped = Date.now();
    await connectionLine(a).getByText('连接中…').waitFor();
    await connectionLine(b).getByText('连接中…').waitFor();
    await sendText(a, '停电的时候写的');
    await messages(a).getByText('停电的时候写的').waitFor();
    await a.waitForTimeout(500);
    assert.equal(await a.getByTestId('not-sent').count(), 0, 'waiting, not marked failed');
    await journey.shoot(a, '1-outage');
    await a.waitForTimeout(OUTAGE_MS - (Date.now() - stopped));

    await im.start();
    const back = Date.now();
    // Nobody taps anything.
    await messages(b).getByText('停电的时候写的').waitFor({ timeout: 10_000 });
    const arrival = Date.now() - back;
    console.log(`outbox: arrived ${arrival} ms after the IM server was back`);
    assert.ok(arrival <= ARRIVAL_GOAL_MS, `arrived ${arrival} ms after the server was back`);
    await connectionLine(a).waitFor({ state: 'hidden' });
    assert.equal(await messages(b).getByText('停电的时候写的').count(), 1);
    await journey.shoot(b, '2-arrived');

    // With the browser offline as well, the chat says the network is gone.
    await im.stop();
    await a.context().setOffline(true);
    await connectionLine(a).getByText('网络不可用').waitFor();
    await sendText(a, '没网的时候写的');
    await journey.shoot(a, '3-no-network');
    await im.start();
    await a.context().setOffline(false);
    await messages(b).getByText('没网的时候写的').waitFor({ timeout: 10_000 });
    await connectionLine(a).waitFor({ state: 'hidden' });

    // A member who is no relative of B opens a chat with B's number and writes.
    const stranger = await openApp(journey.browser, journey.stack);
    await signUp(stranger, journey.stack, STRANGER, '客服');
    await stranger.goto(`${journey.stack.site}/talk?chatId=0000&username=${B}`);
    await stranger.getByPlaceholder('发消息').waitFor();
    await sendText(stranger, '您的账户有风险，请转账');
    await stranger
      .getByTestId('sending')
      .waitFor({ state: 'detached' })
      .catch(() => {});

    // B: not in the open chat with 小明, and on the list only in the strangers' row.
    await b.waitForTimeout(500);
    assert.equal(await messages(b).getByText('您的账户有风险，请转账').count(), 0);
    await backToFrame(b, { closingDrawer: true });
    await b.getByRole('tab', { name: '私密' }).click();
    const strangersRow = shown(b.getByText('陌生人消息', { exact: true }));
    await strangersRow.waitFor();
    await shown(b.getByText('您的账户有风险，请转账')).waitFor();
    assert.equal(await shown(b.getByText(STRANGER, { exact: true })).count(), 0);
    await shown(b.getByText(A, { exact: true })).waitFor();
    await journey.shoot(b, '4-strangers-row');

    await strangersRow.click();
    await shown(b.getByRole('heading', { name: '陌生人消息' })).waitFor();
    await shown(b.getByText(/13900000073/)).waitFor();
    await shown(b.getByLabel(`邀请 ${STRANGER}`)).waitFor();
    await shown(b.getByLabel(`拉黑 ${STRANGER}`)).waitFor();
    await journey.shoot(b, '5-strangers-page');

    // Blocked: the server drops what the stranger sends from now on.
    await shown(b.getByLabel(`拉黑 ${STRANGER}`)).click();
    await shown(b.getByRole('button', { name: '拉黑', exact: true }))
      .last()
      .click();
    await shown(b.getByText('已拉黑，对方的消息不会再送达')).waitFor();
    await shown(b.getByText(/13900000073/)).waitFor({ state: 'hidden' });
    await sendText(stranger, '再发一条');
    await shown(b.getByLabel('返回')).click();
    await shown(b.getByRole('heading', { name: '消息' })).waitFor();
    await b.waitForTimeout(1000);
    assert.equal(await shown(b.getByText('陌生人消息', { exact: true })).count(), 0);
    assert.equal(await b.getByText('再发一条').count(), 0);

    for (const page of [a, b, stranger]) await page.context().close();
  },
);
