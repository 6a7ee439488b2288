import assert from 'node:assert/strict';
import { test } from 'node:test';

import { client, xml } from '@xmpp/client';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { imMissing, setUpJourney } from '../lib/journey.ts';
import {
  chooseTheme,
  closeDrawer,
  drawer,
  leaveProfile,
  openApp,
  openDrawer,
  setNickname,
  signInToProfile,
  titleBarColour,
} from '../lib/members.ts';
import { relate } from '../lib/relatives.ts';

const FIRST = '13900000001';
const SECOND = '13900000002';
const THIRD = '13900000003';
const journey = setUpJourney({ name: 'account' });
/** The first member's page, still signed in (closed with the browser when not used). */
let first: Page | undefined;

test('a new member signs in, names themself, picks a colour; a reload keeps it all', async () => {
  const page = await openApp(journey.browser, journey.stack);
  await signInToProfile(page, journey.stack, FIRST);
  await journey.shoot(page, '1-editor');
  const secrets = await page.evaluate(() => Object.keys(localStorage).sort());
  assert.deepEqual(
    secrets.filter((key) => key.startsWith('pellora.secure.')),
    ['pellora.secure.imPassword', 'pellora.secure.sessionToken'],
  );

  await setNickname(page, '小明');
  await leaveProfile(page);
  await openDrawer(page);
  await drawer(page).getByText('小明', { exact: true }).waitFor();
  await journey.shoot(page, '2-drawer');
  // Beside the drawer, not under it.
  await closeDrawer(page);

  await chooseTheme(page, 9);
  assert.equal(await titleBarColour(page), 'rgb(63, 81, 181)');
  await page.reload();
  await page.getByTestId('drawer-button').first().waitFor();
  assert.equal(await titleBarColour(page), 'rgb(63, 81, 181)');

  // The fifth bar: position 4, the red accent.
  await chooseTheme(page, 4);
  assert.equal(await titleBarColour(page), 'rgb(255, 82, 82)');
  await journey.shoot(page, '3-theme');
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
  first = page; // stays signed in: the nickname journey relates the two
});

test('"退出登录" returns to the sign-in page; the old session is ended on the service', async () => {
  const page = await openApp(journey.browser, journey.stack);
  await signInToProfile(page, journey.stack, THIRD);
  const token = await page.evaluate(() => localStorage.getItem('pellora.secure.sessionToken'));
  assert.ok(token);
  const relations = () =>
    fetch(`${journey.stack.member}/system/relation/mList?myMobile=${THIRD}`, {
      headers: { authorization: `Bearer ${token}` },
    });
  assert.equal((await relations()).status, 200);

  await page.getByText('退出登录', { exact: true }).click();
  await page.getByPlaceholder('请输入手机号').waitFor();
  await journey.shoot(page, '4-signed-out');
  const kept = await page.evaluate(() => Object.keys(localStorage));
  assert.deepEqual(
    kept.filter((key) => key.startsWith('pellora.secure.') || key === 'pellora.pref.mobile'),
    [],
  );
  assert.equal((await relations()).status, 401);
  // The sign-in page's back arrow leads to the main frame, where nobody is signed in.
  await page.getByLabel('返回').last().click();
  await openDrawer(page);
  await drawer(page).getByText('无名氏', { exact: true }).waitFor();
  await closeDrawer(page);
  // And so after a reload.
  await page.reload();
  await openDrawer(page);
  await drawer(page).getByText('无名氏', { exact: true }).waitFor();
  await page.context().close();
});

/** A member's nickname as another member reads it from the IM server. */
async function imNickname(as: { mobile: string; password: string }, of: string) {
  const im = journey.stack.im!;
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
  'a second new member sees the first one’s nickname through the IM server once they are relatives',
  {
    skip: imMissing,
  },
  async () => {
    const page = await openApp(journey.browser, journey.stack);
    await signInToProfile(page, journey.stack, SECOND);
    const password = await page.evaluate(() => localStorage.getItem('pellora.secure.imPassword'));
    assert.ok(password);
    assert.equal(await imNickname({ mobile: SECOND, password }, FIRST), '', 'not to a stranger');

    assert.ok(first, 'the first member is signed in');
    await relate(journey.stack, { page, mobile: SECOND }, { page: first, mobile: FIRST });
    assert.equal(await imNickname({ mobile: SECOND, password }, FIRST), '小明');
    await Promise.all([page.context().close(), first.context().close()]);
  },
);
