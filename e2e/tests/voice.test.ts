import assert from 'node:assert/strict';
import { test } from 'node:test';

import { messages, playback, recordVoiceClip, watchPlayback } from '../lib/chat.ts';
import { fakeMicrophone, imMissing, setUpJourney } from '../lib/journey.ts';
import { openApp, signUp } from '../lib/members.ts';
import { openChatWith, relate } from '../lib/relatives.ts';

const A = '13900000031';
const B = '13900000032';
const journey = setUpJourney({ name: 'voice', browserArgs: fakeMicrophone });

/** The bytes at an address the page can fetch (a blob: address stays inside its page). */
const bytesIn = (page: import('playwright-core').Page, address: string) =>
  page.evaluate(async (url) => {
    const blob = await (await fetch(url)).blob();
    return { type: blob.type, bytes: Array.from(new Uint8Array(await blob.arrayBuffer())) };
  }, address);

test(
  'a voice clip recorded by one relative is heard by the other',
  { skip: imMissing },
  async () => {
    const a = await openApp(journey.browser, journey.stack);
    await watchPlayback(a);
    await signUp(a, journey.stack, A, '小明');
    const b = await openApp(journey.browser, journey.stack);
    await watchPlayback(b);
    await signUp(b, journey.stack, B, '奶奶');
    await relate(journey.stack, { page: a, mobile: A }, { page: b, mobile: B });
    await openChatWith(b, '小明');
    await openChatWith(a, '奶奶');

    const { clip, seconds } = await recordVoiceClip(a, 3, () => journey.shoot(a, '1-recording'));
    assert.ok(seconds >= 3 && seconds <= 8, `a clip of ${seconds} s`);
    // A's own clip: played from the device, sent, no canned reply after it.
    await clip.click();
    const recorded = (await playback(a)).started.at(-1)!;
    assert.ok(recorded.startsWith('blob:'), `played ${recorded}`);

    // B's chat draws it as a voice bubble of the same length, which plays from the IM server's
    // file share.
    const heard = messages(b).getByLabel(`语音 ${seconds}秒`, { exact: true });
    await heard.waitFor({ timeout: 10_000 });
    assert.equal(await a.getByTestId('not-sent').count(), 0);
    await heard.click();
    await b.waitForFunction(
      () =>
        (window as unknown as { playback: { playing: string[] } }).playback.playing.some((src) =>
          src.startsWith('http'),
        ),
      undefined,
      { timeout: 10_000 },
    );
    const remote = (await playback(b)).started.at(-1)!;
    assert.match(remote, /^http:\/\/127\.0\.0\.1:\d+\//);
    const sent = await bytesIn(a, recorded);
    const arrived = await bytesIn(b, remote);
    assert.ok(sent.bytes.length > 1000, `a clip of ${sent.bytes.length} bytes`);
    assert.deepEqual(arrived.bytes, sent.bytes);
    console.log(`recorded as ${sent.type}, served as ${arrived.type}`);
    assert.match(arrived.type, /^audio\/(mp4|webm|ogg)/);

    // The player knows the clip's length: about what A recorded.
    await b.waitForFunction(
      (src) =>
        (window as unknown as { playback: { durations: Record<string, number> } }).playback
          .durations[src] !== undefined,
      remote,
      { timeout: 15_000 },
    );
    const duration = (await playback(b)).durations[remote]!;
    assert.ok(Math.abs(duration - seconds) < 1.5, `played ${duration} s of a ${seconds} s clip`);
    await journey.shoot(a, '2-sent');
    await journey.shoot(b, '3-heard');

    // Nobody wrote anything else: no canned message on either side.
    for (const page of [a, b]) {
      assert.equal(await messages(page).getByText('你好', { exact: true }).count(), 0);
      assert.equal(await messages(page).getByTestId('picture-bubble').count(), 0);
    }
    await a.context().close();
    await b.context().close();
  },
);
