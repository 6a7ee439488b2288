import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

/** The open chat's list of messages. */
export const messages = (page: Page): Locator => page.getByTestId('messages');

/** In the open chat: typed and sent. */
export async function sendText(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('发消息').fill(text);
  await page.getByLabel('发送').click();
}

/** In the open chat: a picture from the gallery; done when the IM server has taken it. */
export async function sendPicture(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('图片').click();
  await (await chooser).setFiles(file);
  await page.getByTestId('sending').waitFor({ state: 'detached', timeout: 10_000 });
  assert.equal(await page.getByTestId('not-sent').count(), 0);
}

/**
 * In the open chat: the voice button held on Chromium's fake microphone until the recorder has
 * run `seconds` whole seconds, then let go where it was pressed. `whileHeld` runs meanwhile
 * (a screenshot, say). Gives the clip's bubble and the seconds it is labelled with.
 */
export async function recordVoiceClip(
  page: Page,
  seconds: number,
  whileHeld?: () => Promise<unknown>,
): Promise<{ clip: Locator; seconds: number }> {
  assert.ok(seconds >= 1 && seconds <= 9);
  const voice = page.getByTestId('voice-button');
  const button = (await voice.boundingBox())!;
  await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
  await page.mouse.down();
  // The bar shows the recorder's own time as "ss:SS".
  await page
    .getByTestId('lock-bar')
    .getByText(new RegExp(`^0[${seconds}-9]:\\d\\d {2}<--移动手指锁住$`))
    .waitFor({ timeout: (seconds + 5) * 1000 });
  await whileHeld?.();
  const held = (await voice.boundingBox())!;
  await page.mouse.move(held.x + held.width / 2, held.y + held.height / 2);
  await page.mouse.up();
  const clip = messages(page)
    .getByLabel(/^语音 \d+秒$/)
    .last();
  await clip.waitFor();
  const label = (await clip.getAttribute('aria-label'))!;
  return { clip, seconds: Number(label.match(/\d+/)![0]) };
}

interface Playback {
  started: string[];
  playing: string[];
  /** Each started clip's length in seconds, once the player knows it. */
  durations: Record<string, number>;
}

/** From now on, every clip the page starts, the ones that really begin to play, their lengths. */
export async function watchPlayback(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Playback = { started: [], playing: [], durations: {} };
    (window as unknown as { playback: Playback }).playback = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      const src = this.src;
      seen.started.push(src);
      this.addEventListener('playing', () => seen.playing.push(src), { once: true });
      // A recorded clip's length may be known only once it has played to its end. (No named
      // functions in here: the test's compiler would wrap them in a helper the page lacks.)
      for (const event of ['loadedmetadata', 'durationchange', 'ended'])
        this.addEventListener(event, () => {
          if (Number.isFinite(this.duration) && this.duration > 0)
            seen.durations[src] = this.duration;
        });
      return play.call(this);
    };
  });
}

export const playback = (page: Page) =>
  page.evaluate(() => (window as unknown as { playback: Playback }).playback);

/** Waits until a clip from the device itself (a blob: address) really plays. */
export async function waitForLocalClipPlaying(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    (window as unknown as { playback: { playing: string[] } }).playback.playing.some((src) =>
      src.startsWith('blob:'),
    ),
  );
}
