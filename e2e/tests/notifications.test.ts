// A relative writes while the member is elsewhere: a banner over the map tab opens the chat, and
// with the page hidden the browser's notification does, once the member has allowed them.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { messages, sendText } from '../lib/chat.ts';
import { imMissing, setUpJourney } from '../lib/journey.ts';
import { openApp, openDrawer, signUp } from '../lib/members.ts';
import { backToFrame, openChatWith, relate, shown } from '../lib/relatives.ts';

const A = '13900000081';
const B = '13900000082';

const journey = setUpJourney({ name: 'notifications', needsIm: true });

/**
 * Runs in the page before the app: the page's visibility follows `window.hidden`, and each
 * notification the app makes is kept, so that the test can click it as the member would.
 */
function watchNotifications() {
  const page = window as unknown as { hidden?: boolean; notices: Notification[] };
  page.notices = [];
  const Browser = window.Notification;
  window.Notification = class extends Browser {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      page.notices.push(this);
    }
  } as typeof Notification;
  for (const [name, value] of [
    ['visibilityState', () => (page.hidden ? 'hidden' : 'visible')],
    ['hidden', () => page.hidden === true],
  ] as const)
    Object.defineProperty(Document.prototype, name, { configurable: true, get: value });
}

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((on) => {
    (window as unknown as { hidden: boolean }).hidden = on;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

const notices = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { notices: Notification[] }).notices.map(({ title, body, tag }) => ({
      title,
      body,
      tag,
    })),
  );

const banner = (page: Page) => page.getByTestId('message-banner');

/** The banner has come all the way down from the top edge. */
const slidIn = (page: Page) =>
  page.waitForFunction(() => {
    const box = document.querySelector('[data-testid="message-banner"]')?.getBoundingClientRect();
    return box !== undefined && box.top >= 8;
  });

test(
  'a banner and a browser notification open the chat of the relative who wrote',
  { skip: imMissing },
  async () => {
    const a = await openApp(journey.browser, journey.stack);
    // A's browser has not been asked about notifications yet.
    await a.context().clearPermissions();
    await a.context().addInitScript(watchNotifications);
    await a.reload();
    await signUp(a, journey.stack, A, '小明');
    const b = await openApp(journey.browser, journey.stack);
    await signUp(b, journey.stack, B, '奶奶');
    await relate(journey.stack, { page: a, mobile: A }, { page: b, mobile: B });
    await openChatWith(b, '小明');

    // A is on the map tab: the banner shows who wrote and what; the browser's notifications
    // are offered now that A chats, with the reason first.
    await sendText(b, '小明，吃饭了吗');
    await banner(a).getByText('小明，吃饭了吗').waitFor();
    assert.ok(await banner(a).getByText('奶奶', { exact: true }).isVisible());
    const offer = a.getByText('允许通知后，浏览器在后台时也能告诉您家人发来了消息。');
    await offer.waitFor();
    await slidIn(a);
    await journey.shoot(a, '1-banner-and-offer');
    await a.context().grantPermissions(['notifications']);
    await a.getByText('允许', { exact: true }).click();
    await offer.waitFor({ state: 'detached' });
    assert.equal(await a.evaluate(() => Notification.permission), 'granted');
    await banner(a).waitFor({ state: 'detached', timeout: 5000 });

    // The next message's banner opens the chat.
    await sendText(b, '今晚回家吗');
    await banner(a).getByText('今晚回家吗').waitFor();
    await slidIn(a);
    await journey.shoot(a, '2-banner');
    await banner(a).getByText('今晚回家吗').click();
    await a.getByRole('heading', { name: '奶奶' }).waitFor();
    await shown(messages(a)).getByText('今晚回家吗').waitFor();
    await backToFrame(a);

    // With the page hidden, the browser tells instead: one notification per chat, tagged with
    // it, saying who wrote and not what.
    await setHidden(a, true);
    await sendText(b, '第三条');
    await sendText(b, '第四条');
    await a.waitForFunction(
      () => (window as unknown as { notices: Notification[] }).notices.length === 2,
    );
    assert.deepEqual(await notices(a), [
      { title: '奶奶', body: '奶奶 发来一条消息', tag: B },
      { title: '奶奶', body: '奶奶 发来一条消息', tag: B },
    ]);
    assert.equal(await banner(a).count(), 0);

    // The member comes back by clicking the newest one: its chat opens.
    await setHidden(a, false);
    await a.evaluate(() =>
      (window as unknown as { notices: Notification[] }).notices
        .at(-1)!
        .dispatchEvent(new Event('click')),
    );
    await a.getByRole('heading', { name: '奶奶' }).waitFor();
    await shown(messages(a)).getByText('第四条').waitFor();
    await journey.shoot(a, '3-opened-from-notification');

    // The drawer's notification switches.
    await backToFrame(a);
    await openDrawer(a);
    for (const label of ['声音', '振动', '消息预览'])
      await shown(a.getByRole('switch', { name: label })).waitFor();
    await journey.shoot(a, '4-drawer');
    await a.context().close();
    await b.context().close();
  },
);
