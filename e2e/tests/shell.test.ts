import assert from 'node:assert/strict';
import { test } from 'node:test';

import { phonePage } from '../lib/browser.ts';
import { setUpJourney } from '../lib/journey.ts';

const journey = setUpJourney({ name: 'shell', against: 'shared build' });

// Nothing but this machine is reachable; anything else is refused at once.
const openPage = () => phonePage(journey.browser);

test('the start-up picture paints from the page alone, before any script or stylesheet arrives', async () => {
  const page = await openPage();
  // Every request but the page itself waits for ever: a script or stylesheet that the first
  // paint waited for would keep the screen blank.
  await page.route(
    (url) => url.pathname !== '/',
    () => {},
  );
  await page.goto(journey.site.url, { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length);
  await page.getByText('家人，一直在身边').waitFor();
  await journey.shoot(page, '0-page-alone');
  await page.context().close();
});

test("the app's code failing to arrive says so instead of leaving the picture for ever", async () => {
  const page = await openPage();
  await page.route('**/app_start-*.js', (route) => route.abort());
  await page.goto(journey.site.url);
  await page.getByText('Pellora 无法启动').waitFor();
  await journey.shoot(page, '0-no-code');
  await page.context().close();
});

test('first run: loading picture, slides with consent, then the main frame; a reload skips the slides', async () => {
  const page = await openPage();
  await page.goto(journey.site.url);
  await page.getByTestId('loading-picture').waitFor();
  await journey.shoot(page, '1-loading');
  assert.equal(await page.getByText('温馨提示', { exact: true }).count(), 0);

  // About 2 s later the slides replace the loading page, and 1 s after that the dialog comes.
  await page.getByTestId('slide-1').waitFor({ timeout: 5000 });
  await page.getByText('温馨提示', { exact: true }).waitFor({ timeout: 3000 });
  assert.equal(await page.getByTestId('loading-picture').count(), 0);
  // The page's own start-up picture went with the app's.
  assert.equal(await page.locator('#start-screen').count(), 0);
  await journey.shoot(page, '2-consent');

  await page.getByText('同意', { exact: true }).click();
  await page.getByText('跳过', { exact: true }).click();
  await page.getByText('进入', { exact: true }).waitFor();
  await page.getByText('进入', { exact: true }).click();

  const tabs = page.getByRole('tab');
  await tabs.first().waitFor();
  assert.deepEqual(await tabs.allInnerTexts(), ['哪儿', '私密', 'Mirelle', '我的']);
  await journey.shoot(page, '3-frame');

  await page.reload();
  await page.getByTestId('loading-picture').waitFor();
  await tabs.first().waitFor({ timeout: 5000 });
  assert.equal(await page.getByText('温馨提示', { exact: true }).count(), 0);
  assert.equal(await page.getByTestId('slide-1').count(), 0);
  await page.context().close();
});

test('the bottom bar switches pages; the conversations ask a signed-out user to sign in', async () => {
  const page = await openPage();
  await page.goto(journey.site.url);
  await page.evaluate(() =>
    localStorage.setItem('pellora.pref.hasSkip', JSON.stringify({ k: 'bool', v: true })),
  );
  await page.reload();
  const tab = (name: string) => page.getByRole('tab', { name });
  const selected = (name: string) =>
    page.waitForFunction(
      (label) =>
        document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === label,
      name,
    );
  await tab('哪儿').waitFor({ timeout: 5000 });
  assert.equal(await tab('哪儿').getAttribute('aria-selected'), 'true');
  await tab('Mirelle').click();
  await selected('Mirelle');
  assert.equal(await tab('哪儿').getAttribute('aria-selected'), 'false');
  await tab('我的').click();
  await selected('我的');
  await journey.shoot(page, '4-tab');

  // A mouse swipe to the right moves back to the page before, and the bar follows.
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width * 0.2, height / 2);
  await page.mouse.down();
  await page.mouse.move(width * 0.5, height / 2, { steps: 8 });
  await page.mouse.move(width * 0.9, height / 2, { steps: 8 });
  await page.mouse.up();
  await selected('Mirelle');

  // Nobody is signed in: the conversations tab hands over to the sign-in page.
  await tab('私密').click();
  await page.getByPlaceholder('请输入手机号').waitFor();
  await page.context().close();
});
