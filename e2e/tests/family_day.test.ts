/*
 * Plays one long day on separate browser contexts: three members go from first start through
 * profiles, invitations, chat, positions, video and theme to sign-out, and a fourth, signed-out
 * visitor opens a share link. The day is a chain of named steps on the same pages, each starting
 * where the one before left them, so their order matters. The share link and the video's key pass
 * between steps in outer variables. The `step` wrapper adds the checks common to all of them, and
 * the helpers above the test recognise avatars by colour and uploads by position.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { consoleErrors, outsideRequests, phoneContext } from '../lib/browser.ts';
import {
  messages,
  recordVoiceClip,
  sendPicture,
  sendText,
  waitForLocalClipPlaying,
  watchPlayback,
} from '../lib/chat.ts';
import { fakeMicrophone, imMissing, setUpJourney } from '../lib/journey.ts';
import { copyShareLink, sharedPosition, waitForTrack } from '../lib/location.ts';
import {
  agreeAndEnter,
  chooseTheme,
  closeDrawer,
  drawer,
  editorAvatar,
  leaveProfile,
  openDrawer,
  setAvatar,
  setNickname,
  signInToProfile,
  startFirstRun,
  titleBarColour,
} from '../lib/members.ts';
import {
  acceptInvitation,
  backToFrame,
  inviteByNumber,
  openRelatives,
  shown,
} from '../lib/relatives.ts';
import { recordClip } from '../lib/video-clip.ts';
import {
  backToFeed,
  feedKeys,
  openFeed,
  openUploadSheet,
  pickVideoFile,
  playFromFeed,
  thumbnailShown,
} from '../lib/video.ts';
import { repoRoot } from '../lib/web-build.ts';

const PICTURE = join(repoRoot, 'app', 'images', 'splash2.png');

interface Person {
  mobile: string;
  /** As a relative writes the number into the invitation. */
  written: string;
  nickname: string;
  /** The avatar's colour, so each is told apart wherever it shows. */
  colour: { r: number; g: number; b: number };
}
const A: Person = {
  mobile: '13800000101',
  written: '138 0000-0101',
  nickname: '妈妈',
  colour: { r: 229, g: 57, b: 53 },
};
const B: Person = {
  mobile: '13800000102',
  written: '138 0000 0102',
  nickname: '外婆',
  colour: { r: 67, g: 160, b: 71 },
};
const C: Person = {
  mobile: '13800000103',
  written: '+86 138-0000-0103',
  nickname: '小宇',
  colour: { r: 30, g: 136, b: 229 },
};
const HOME = { latitude: 30.5928, longitude: 114.3055 };
/**
 * Each point differs from HOME and from the other two in both coordinates, so an upload of an
 * earlier place can never satisfy `positionAccepted` for a later one.
 */
const WALK = [
  { latitude: 30.5931, longitude: 114.3057 },
  { latitude: 30.5934, longitude: 114.3061 },
  { latitude: 30.5936, longitude: 114.3066 },
];
/** The indigo bar of the theme dialog, and its colour. */
const THEME = { index: 9, colour: 'rgb(63, 81, 181)' };

const skip = imMissing;
const journey = setUpJourney({
  name: 'day',
  needsIm: true,
  tiles: true,
  app: { EXPO_PUBLIC_MAP_TILE_ATTRIBUTION: 'Pellora test tiles' },
  browserArgs: fakeMicrophone,
});

/** A square picture of one colour with a light ring, for an avatar. */
async function avatarPicture(person: Person, name: string): Promise<string> {
  const { r, g, b } = person.colour;
  // The ring covers about 4% of the square at a quarter opacity, so it moves the mean of a channel
  // by only about 2 levels, well inside the tolerance of `assertAvatarOf`.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
<rect width="400" height="400" fill="rgb(${r},${g},${b})"/>
<circle cx="200" cy="200" r="120" fill="none" stroke="rgba(255,255,255,0.25)" stroke-width="8"/>
</svg>`;
  // The name decides the file, so two people given the same one would overwrite each other's
  // picture.
  const file = join(journey.dir, `${name}.png`);
  await sharp(Buffer.from(svg)).png().toFile(file);
  return file;
}

/** The mean colour of a picture shown from a data: address. */
async function meanColour(address: string | null) {
  // Only a base64 data: address can be decoded here. A missing src or an http: address fails with
  // its first 40 characters in the message.
  const match = /^data:image\/[\w.+-]+;base64,(.+)$/.exec(address ?? '');
  assert.ok(match, `not a data: picture: ${address?.slice(0, 40)}`);
  const { channels } = await sharp(Buffer.from(match[1]!, 'base64')).stats();
  return { r: channels[0]!.mean, g: channels[1]!.mean, b: channels[2]!.mean };
}

/** The picture's colour is the person's: each avatar is whose it claims to be. */
async function assertAvatarOf(picture: Locator, person: Person) {
  const mean = await meanColour(await picture.getAttribute('src'));
  const distance = Math.hypot(
    mean.r - person.colour.r,
    mean.g - person.colour.g,
    mean.b - person.colour.b,
  );
  // The limit of 30 leaves room for re-encoding and the ring, yet cannot confuse two people: the
  // closest pair, B and C, lie about 164 apart. A new person's colour has to keep such a distance.
  assert.ok(distance < 30, `${person.nickname}'s avatar is ${JSON.stringify(mean)}`);
}

/** Resolves once the service has accepted an upload of this position from the page. */
function positionAccepted(page: Page, position: { latitude: number; longitude: number }) {
  // Responses that return false are passed over and the wait goes on. Call this before the
  // position changes, or the answer may come before anyone listens.
  return page.waitForResponse(async (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/system/member/updateLocation' || response.status() !== 200) return false;
    // The service takes the latitude as `x` and the longitude as `y`. Both are compared as exact
    // numbers, so a rounded upload would not match.
    if (Number(url.searchParams.get('x')) !== position.latitude) return false;
    if (Number(url.searchParams.get('y')) !== position.longitude) return false;
    // Status 200 alone does not mean the position was accepted: the body's own code must be 0,
    // sent either as a number or as a string.
    const body = (await response.json()) as { code?: unknown };
    return String(body.code) === '0';
  });
}

/** The relative's row on the relatives page in front. */
const relativeRow = (page: Page, person: Person) =>
  shown(page.getByRole('button', { name: person.nickname, exact: true }));

test('one family’s day: three members from first start to sign-out', { skip }, async () => {
  const errors: string[] = [];
  // Filled in the order the phones are opened, which gives the failure screenshots their numbers
  // and lets the end of the test check and close them all.
  const contexts: BrowserContext[] = [];
  let taken = 0;
  // Steps take their pictures through this wrapper, because only these count towards the
  // screenshot each step must leave.
  const shoot = async (page: Page, name: string) => {
    await journey.shoot(page, name);
    taken++;
  };
  /** One step of the day: it fails with its name, and on any console error so far. */
  const step = async (name: string, body: () => Promise<void>) => {
    const before = taken;
    try {
      await body();
    } catch (error) {
      if (error instanceof Error) error.message = `${name}: ${error.message}`;
      // What each browser showed when the step failed.
      for (const [i, context] of contexts.entries()) {
        // `failed-1` is A, 2 is B, 3 is C and 4 the signed-out visitor, once opened. A screenshot
        // that fails here is swallowed so that it cannot replace the step's own error.
        for (const page of context.pages()) {
          await journey.shoot(page, `failed-${i + 1}`).catch(() => {});
        }
      }
      throw error;
    }
    // The list is shared by all phones and never emptied, so an error logged between two steps is
    // reported under the later one.
    assert.deepEqual(errors, [], `${name}: the browsers reported errors`);
    // A step that takes no screenshot through `shoot` fails, even when its body passed.
    assert.ok(taken > before, `${name}: no screenshot`);
  };
  const phone = async (name: string, options: Parameters<typeof phoneContext>[1] = {}) => {
    const context = await phoneContext(journey.browser, options);
    contexts.push(context);
    const page = await context.newPage();
    // Attached while the page is still blank, so errors from the app's very first load are caught
    // too.
    consoleErrors(page, name, errors);
    return page;
  };

  // The clip and the avatars are made outside any step, so a failure here carries no step name and
  // leaves no screenshots.
  const clip = await recordClip(journey.browser);
  const pictures = {
    a: await avatarPicture(A, 'a'),
    b: await avatarPicture(B, 'b'),
    c: await avatarPicture(C, 'c'),
  };
  // A carries the phone that walks and shares its place.
  const a = await phone('A', {
    geolocation: HOME,
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  });
  const b = await phone('B');
  const c = await phone('C');

  await step('first start', async () => {
    await startFirstRun(a, journey.stack.site);
    await shoot(a, '01-consent');
    await agreeAndEnter(a, 'page through');
    for (const page of [b, c]) {
      await startFirstRun(page, journey.stack.site);
      await agreeAndEnter(page, 'skip');
    }
    // C took the skip path, so her storage is the one read. Preferences are stored as JSON with a
    // kind and a value; a missing entry becomes null and fails the comparison.
    const stored = await c.evaluate(() => localStorage.getItem('pellora.pref.hasSkip'));
    assert.deepEqual(JSON.parse(stored ?? 'null'), { k: 'bool', v: true });
  });

  await step('sign-in', async () => {
    await signInToProfile(a, journey.stack, A.mobile);
    await shoot(a, '02-signed-in');
    await signInToProfile(b, journey.stack, B.mobile);
    await signInToProfile(c, journey.stack, C.mobile);
    for (const page of [a, b, c]) {
      // Only the key names leave the page, not the values. They are sorted because localStorage
      // promises no order, and the comparison is exact, so one more `pellora.secure.` key fails
      // it.
      const secrets = await page.evaluate(() =>
        Object.keys(localStorage)
          .filter((key) => key.startsWith('pellora.secure.'))
          .sort(),
      );
      assert.deepEqual(secrets, ['pellora.secure.imPassword', 'pellora.secure.sessionToken']);
    }
  });

  await step('profiles', async () => {
    // `as const` keeps each row a tuple, so page, person and picture keep their own types when
    // unpacked.
    for (const [page, person, picture] of [
      [a, A, pictures.a],
      [b, B, pictures.b],
      [c, C, pictures.c],
    ] as const) {
      await setNickname(page, person.nickname);
      // The returned address is compared below with the drawer's image, so editor and drawer must
      // show the very same picture; the colour check adds whose it is.
      const avatar = await setAvatar(page, picture);
      await assertAvatarOf(page.getByLabel('更换头像').locator('img'), person);
      await leaveProfile(page);
      // Back on the main frame, the drawer shows both.
      await openDrawer(page);
      await drawer(page).getByText(person.nickname, { exact: true }).waitFor();
      assert.equal(
        await drawer(page).getByLabel('头像').locator('img').getAttribute('src'),
        avatar,
      );
      if (page === a) await shoot(a, '03-drawer');
      await closeDrawer(page);
    }
    // Her own avatar in the title bar, too.
    await assertAvatarOf(a.getByTestId('drawer-button').first().locator('img'), A);
  });

  await step('invitations', async () => {
    await openRelatives(a);
    await inviteByNumber(a, B.written, () => shoot(a, '04-invite-typed'));
    await inviteByNumber(a, C.written);
    await openRelatives(b);
    await acceptInvitation(b, A.mobile, A.nickname, () => shoot(b, '05-invitation'));
    await openRelatives(c);
    await acceptInvitation(c, A.mobile, A.nickname);
  });

  await step('relatives', async () => {
    // A's list read afresh: both relatives, each under the nickname and avatar they chose.
    await backToFrame(a);
    await openRelatives(a);
    for (const person of [B, C]) {
      await relativeRow(a, person).waitFor();
      await assertAvatarOf(relativeRow(a, person).locator('img'), person);
    }
    await shoot(a, '06-relatives-of-a');
    // B and C, on the page their acceptance opened: A, and not each other.
    for (const page of [b, c]) {
      await relativeRow(page, A).waitFor();
      await assertAvatarOf(relativeRow(page, A).locator('img'), A);
      const other = page === b ? C : B;
      // `count()` does not wait. Zero means something only because A's row has already appeared,
      // which shows that the list is drawn.
      assert.equal(await relativeRow(page, other).count(), 0);
    }
    await shoot(b, '07-relatives-of-b');
    await shoot(c, '08-relatives-of-c');
  });

  await step('chat', async () => {
    // B waits on her conversation list; A writes from her relatives list.
    await backToFrame(b);
    await b.getByRole('tab', { name: '私密' }).click();
    await shown(b.getByText('消息', { exact: true })).waitFor();
    await relativeRow(a, B).click();
    await shown(a.getByRole('heading', { name: B.nickname })).waitFor();
    await sendText(a, '外婆，周末来吃饭吧！');
    await messages(a).getByText('外婆，周末来吃饭吧！').waitFor();

    // The conversation list shows A by her number, while the opened chat is titled with her
    // nickname, so the row is looked up by mobile.
    const row = b.getByText(A.mobile, { exact: true });
    await row.waitFor();
    await shown(b.getByText('外婆，周末来吃饭吧！', { exact: true })).waitFor();
    await shoot(b, '09-conversations-of-b');

    // B answers from the conversation, titled with A's nickname; the chat opens on what came
    // before, once.
    await row.click();
    await shown(b.getByRole('heading', { name: A.nickname })).waitFor();
    await messages(b).getByText('外婆，周末来吃饭吧！').waitFor();
    assert.equal(await messages(b).getByText('外婆，周末来吃饭吧！').count(), 1);
    await sendText(b, '好的，我带饺子来。');
    await messages(a).getByText('好的，我带饺子来。').waitFor();
    // A's answer comes with her avatar.
    await sendText(a, '太好了，我去车站接您。');
    const answer = messages(b).getByText('太好了，我去车站接您。');
    await answer.waitFor();
    // The newest of her bubbles (the list's first row): the one before came with the history.
    await assertAvatarOf(messages(b).getByTestId('contacts-header').locator('img').first(), A);

    // A picture through the IM server's file share.
    await sendPicture(a, PICTURE);
    const received = messages(b).getByLabel('查看图片');
    await received.waitFor();
    assert.match(
      (await received.locator('img').getAttribute('src')) ?? '',
      /^http:\/\/127\.0\.0\.1:\d+\//,
    );
    // A right address does not prove that the file arrived. `complete` is also true for a broken
    // image, so a natural width above 0 is needed as well.
    await b.waitForFunction(() => {
      const img = document.querySelector('[aria-label="查看图片"] img') as HTMLImageElement | null;
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    await shoot(b, '10-chat-of-b');

    // A voice clip from the fake microphone: its length, and it plays.
    await watchPlayback(a);
    const voice = await recordVoiceClip(a, 3);
    // Three seconds are asked for; up to 8 pass, which leaves room for a slow machine.
    assert.ok(voice.seconds >= 3 && voice.seconds <= 8, `a clip of ${voice.seconds} s`);
    await messages(a).getByText(`${voice.seconds}" `, { exact: true }).waitFor();
    await voice.clip.click();
    await waitForLocalClipPlaying(a);
    await shoot(a, '11-chat-of-a');
  });

  let shareLink = '';
  // Opened like the members' phones, so the console and outside-request checks cover the visitor
  // too.
  const relative = await phone('D, signed out');
  await step('positions and track', async () => {
    await backToFrame(a, { closingDrawer: true });
    await a.getByRole('tab', { name: '哪儿' }).click();
    await a.locator('.own-position').first().waitFor({ timeout: 10_000 });
    await a.locator('.leaflet-tile-loaded').first().waitFor();
    // Copied while A is still at HOME. The share page must later show the end of the walk, which
    // proves that the link follows her instead of keeping the place where it was made.
    shareLink = await copyShareLink(a, journey.stack.member, A.mobile);

    await a.getByTestId('where-tab-1').click();
    await a.locator('.leaflet-tile-loaded').last().waitFor();
    await a.getByLabel('开始记录').click();
    for (const [i, position] of WALK.entries()) {
      // Each position the phone takes reaches the service, which accepts it.
      const accepted = positionAccepted(a, position);
      await a.context().setGeolocation(position);
      await accepted;
      // The track is expected to read [1], then [2], then [3], so HOME is not counted as a point.
      // Waiting here before the next move makes the points arrive one at a time.
      await waitForTrack(a, [i + 1]);
    }
    await a.getByTestId('map-cover').waitFor({ state: 'detached' });
    await shoot(a, '12-track');
    // The map was drawn from the journey's own tile server, not merely from an empty layer.
    assert.ok(journey.tiles.served() > 0);
  });

  await step('share link', async () => {
    // A relative without the app opens the link: the service shows A's last position.
    const last = WALK[WALK.length - 1]!;
    const place = await sharedPosition(relative, shareLink);
    // Expects the third point of WALK, 30.5936 and 114.3066, although the link was copied before
    // the first.
    assert.deepEqual([place.latitude, place.longitude], [last.latitude, last.longitude]);
    assert.match(place.time ?? '', /\d/);
    // Opening a share link must leave nothing in the visitor's localStorage.
    assert.deepEqual(await relative.evaluate(() => Object.keys(localStorage)), []);
    await shoot(relative, '13-share-page');
    // Recording runs on from the step before and stops only after the visitor has read the place;
    // the track is then expected to be empty.
    await a.getByLabel('停止记录').click();
    await waitForTrack(a, []);
  });

  let key = '';
  await step('video', async () => {
    await backToFrame(c, { closingDrawer: true });
    await openFeed(c);
    await openUploadSheet(c);
    await pickVideoFile(c, 'grandma-dumplings.mp4', clip);
    await c.getByText('上传成功').waitFor({ timeout: 30_000 });
    await backToFeed(c);
    const keys = await feedKeys(c);
    // Exactly one video is expected, so this relies on a feed that was empty before C's upload.
    // Its key then finds the same video in A's feed.
    assert.equal(keys.length, 1, `${keys}`);
    key = keys[0]!;
    await thumbnailShown(c, key);
    await shoot(c, '14-feed-of-c');

    await openFeed(a);
    await a.getByTestId(`cell-${key}`).waitFor();
    assert.deepEqual(await feedKeys(a), [key]);
    await thumbnailShown(a, key);
    await playFromFeed(a, key);
    await shoot(a, '15-player-of-a');
    await a.getByLabel('关闭').click();
    await a.getByRole('heading', { name: /家庭微课堂/ }).waitFor();
  });

  await step('theme and reload', async () => {
    await a.getByRole('tab', { name: '哪儿' }).click();
    // Read before the choice and compared afterwards: had the bar been indigo already, the next
    // check would pass without the theme doing anything.
    const before = await titleBarColour(a);
    await chooseTheme(a, THEME.index);
    assert.notEqual(before, THEME.colour);
    assert.equal(await titleBarColour(a), THEME.colour);
    await a.reload();
    await a.getByTestId('drawer-button').first().waitFor({ timeout: 8000 });
    assert.equal(await titleBarColour(a), THEME.colour);
    const stored = await a.evaluate(() => localStorage.getItem('pellora.pref.colorThemeIndex'));
    // The choice is kept as the index 9, not as a colour, with kind `int`.
    assert.deepEqual(JSON.parse(stored ?? 'null'), { k: 'int', v: THEME.index });
    // Still signed in, with her name, her avatar and her relatives.
    await openDrawer(a);
    await drawer(a).getByText(A.nickname, { exact: true }).waitFor();
    await assertAvatarOf(drawer(a).getByLabel('头像').locator('img'), A);
    await shoot(a, '16-after-reload');
    await openRelatives(a);
    await relativeRow(a, B).waitFor();
    await relativeRow(a, C).waitFor();
  });

  await step('sign-out', async () => {
    await backToFrame(a, { closingDrawer: true });
    await openDrawer(a);
    await drawer(a).getByLabel('头像').click();
    await a.getByText('我的主页', { exact: true }).waitFor();
    // The number field belongs to the signed-out page. Its absence now gives meaning to its
    // appearance after the sign-out below.
    assert.equal(await a.getByPlaceholder('请输入手机号').count(), 0);
    await assertAvatarOf(a.getByLabel('更换头像').locator('img'), A);
    assert.ok(await editorAvatar(a));
    await a.getByText('退出登录', { exact: true }).click();
    await a.getByPlaceholder('请输入手机号').waitFor();
    await shoot(a, '17-signed-out');
    // Signing out must remove the secure entries and the stored number. Other preferences may
    // stay, since the filter ignores them.
    const kept = await a.evaluate(() => Object.keys(localStorage));
    assert.deepEqual(
      kept.filter((key) => key.startsWith('pellora.secure.') || key === 'pellora.pref.mobile'),
      [],
    );
  });

  // All four contexts are checked before the first is closed; a single request to the outside from
  // any phone fails the day.
  for (const context of contexts) assert.deepEqual(outsideRequests(context), []);
  for (const context of contexts) await context.close();
});
