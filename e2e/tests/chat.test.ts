/*
 * Takes two members through one conversation over the IM server, each on a page of their own. The
 * lib helpers do the clicking, while the checks here look at what reaches B after A sends, how the
 * picture viewer zooms, and whether A's recorded clip plays back. The steps share both pages and
 * build on one another: the two must be relatives with their chats open before anything is sent.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  messages,
  playback,
  recordVoiceClip,
  sendPicture,
  sendText,
  waitForLocalClipPlaying,
  watchPlayback,
} from '../lib/chat.ts';
import { fakeMicrophone, imMissing, setUpJourney } from '../lib/journey.ts';
import { openApp, signUp } from '../lib/members.ts';
import { openChatWith, relate } from '../lib/relatives.ts';
import { repoRoot } from '../lib/web-build.ts';

const PICTURE = join(repoRoot, 'app', 'images', 'splash2.png');
const A = '13900000021';
const B = '13900000022';
const journey = setUpJourney({ name: 'chat', browserArgs: fakeMicrophone });

/** The horizontal scale of the viewer's picture, from its CSS transform. */
const pictureScale = (page: Page) =>
  page.getByTestId('photo-viewer-picture').evaluate((el) => {
    const matrix = getComputedStyle(el).transform;
    // A computed `matrix(2, 0, 0, 2, 0, 0)` loses its first 7 characters and the closing bracket,
    // and the first number left is 2. This holds for 2D transforms only: a `matrix3d(` would give
    // NaN.
    return matrix === 'none' ? 1 : Number(matrix.slice(7, -1).split(',')[0]);
  });

test(
  'two relatives chat with text, pictures and voice through the IM server',
  { skip: imMissing },
  async () => {
    const a = await openApp(journey.browser, journey.stack);
    await watchPlayback(a);
    await signUp(a, journey.stack, A, '小明');
    const b = await openApp(journey.browser, journey.stack);
    await signUp(b, journey.stack, B, '奶奶');
    await relate(journey.stack, { page: a, mobile: A }, { page: b, mobile: B });
    await openChatWith(b, '小明');
    await openChatWith(a, '奶奶');

    // A text, then a picture from the gallery: B's open chat draws both.
    await sendText(a, '奶奶，晚上好！');
    await messages(b).getByText('奶奶，晚上好！').waitFor();
    await sendPicture(a, PICTURE);
    const received = messages(b).getByLabel('查看图片');
    await received.waitFor();
    // B must draw the picture from an HTTP port on this machine; a blob: or data: address fails.
    assert.match(
      (await received.locator('img').getAttribute('src')) ?? '',
      /^http:\/\/127\.0\.0\.1:\d+\//,
    );
    await journey.shoot(a, '1-sent');
    await journey.shoot(b, '2-received');

    // The viewer opens on the picture and zooms with the mouse wheel.
    await received.click();
    const viewer = b.getByTestId('photo-viewer');
    await viewer.waitFor();
    assert.equal(await pictureScale(b), 1);
    const box = (await viewer.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the viewer first.
    await b.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await b.mouse.wheel(0, -300);
    // The wheel call does not wait for the page to react, so the scale is read only once a
    // transform shows.
    await b.waitForFunction(() => {
      const el = document.querySelector('[data-testid="photo-viewer-picture"]');
      return el && getComputedStyle(el).transform !== 'none';
    });
    assert.ok((await pictureScale(b)) > 1.5);
    await journey.shoot(b, '3-viewer-zoomed');
    await b.getByLabel('返回').last().click();
    await messages(b).getByText('奶奶，晚上好！').waitFor();

    // A voice clip held a few seconds on the fake microphone: its length, then it plays.
    const { clip, seconds } = await recordVoiceClip(a, 3, () => journey.shoot(a, '5-recording'));
    assert.ok(seconds >= 3 && seconds <= 8, `a clip of ${seconds} s`);
    await messages(a).getByText(`${seconds}" `, { exact: true }).waitFor();
    await clip.click();
    await waitForLocalClipPlaying(a);
    const { started } = await playback(a);
    // The last source started must be a blob: address, so the clip plays from the page's own
    // memory.
    assert.ok(started.at(-1)?.startsWith('blob:'), `played ${started.at(-1)}`);
    await journey.shoot(a, '6-voice');
    await a.context().close();
    await b.context().close();
  },
);
