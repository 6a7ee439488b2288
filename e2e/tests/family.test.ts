import assert from 'node:assert/strict';
import { test } from 'node:test';

import { imMissing, setUpJourney } from '../lib/journey.ts';
import { openApp, signUp } from '../lib/members.ts';
import {
  acceptInvitation,
  backToFrame,
  inviteByNumber,
  openRelatives,
  shown,
} from '../lib/relatives.ts';

const A = { mobile: '13700000011', nickname: '阿明' };
const B = { mobile: '13700000012', nickname: '小红' };
const TEXT = '今晚回家吃饭';
const journey = setUpJourney({ name: 'family', needsIm: true });

test(
  'two members become relatives, chat from the relatives list, and find it in the conversations',
  { skip: imMissing },
  async () => {
    const a = await openApp(journey.browser, journey.stack);
    const b = await openApp(journey.browser, journey.stack);
    await signUp(a, journey.stack, A.mobile, A.nickname);
    await signUp(b, journey.stack, B.mobile, B.nickname);

    // A: no address book in this browser, so the number is typed (as people write them).
    await openRelatives(a);
    await inviteByNumber(a, '137 0000-0012', () => journey.shoot(a, '1-typed-number'));

    // B accepts; the relatives open with A under the nickname A set on the IM server.
    await openRelatives(b);
    await acceptInvitation(b, A.mobile, A.nickname, () => journey.shoot(b, '2-invitation'));
    await journey.shoot(b, '3-relatives-of-b');
    await shown(b.getByLabel('返回')).click();
    await shown(b.getByText('已接受', { exact: true })).waitFor();
    await backToFrame(b);
    await b.getByRole('tab', { name: '私密' }).click();
    await shown(b.getByText('消息', { exact: true })).waitFor();

    // A sees B, and opens the chat from the relatives list.
    await backToFrame(a);
    await openRelatives(a);
    await shown(a.getByText(B.nickname, { exact: true })).waitFor();
    await journey.shoot(a, '4-relatives-of-a');
    await shown(a.getByText(B.nickname, { exact: true })).click();
    await shown(a.getByPlaceholder('发消息')).fill(TEXT);
    await shown(a.getByLabel('发送')).click();
    await shown(a.getByText(TEXT)).first().waitFor();
    await journey.shoot(a, '5-chat');

    // B's conversation list, already open, follows the new message.
    const row = b.getByText(A.mobile, { exact: true });
    await row.waitFor();
    await shown(b.getByText(TEXT, { exact: true })).waitFor();
    await journey.shoot(b, '6-conversations');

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
    await journey.shoot(b, '7-slid-away');

    await a.context().close();
    await b.context().close();
  },
);
