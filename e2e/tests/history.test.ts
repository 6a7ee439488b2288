import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { phonePage } from '../lib/browser.ts';
import { setUpJourney } from '../lib/journey.ts';

const journey = setUpJourney({ name: 'history', against: 'own build' });

/** The scripts that the app's page itself names: the first download. */
function firstDownload(): string[] {
  const html = readFileSync(join(journey.site.dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!.split('/').pop()!);
}

/** A fresh browser profile; `scripts` collects the names of the JS files the app fetched. */
async function openPage(): Promise<{ page: Page; scripts: string[] }> {
  // Nothing but this machine is reachable; anything else is refused at once.
  const page = await phonePage(journey.browser);
  const scripts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) scripts.push(path.split('/').pop()!);
  });
  return { page, scripts };
}

const address = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

async function showsAddress(page: Page, path: string) {
  await page.waitForURL((url) => url.pathname + url.search === path);
}

const frame = (page: Page) => page.getByRole('tab', { name: '哪儿' });
const aboutTitle = (page: Page) => page.getByRole('heading', { name: '关于作者' });
const webTitle = (page: Page) => page.getByRole('heading', { name: 'GitHub' });
const projectPage =
  '/web-view?title=GitHub&address=' +
  encodeURIComponent('http://127.0.0.1:9527/system/pages/project');

/** Past the slides before: the loading page, then the main frame. */
async function startAtFrame(page: Page) {
  // In the app's own frame only: the web view's frame has other storage, or none.
  await page.context().addInitScript(() => {
    if (window === window.top) {
      localStorage.setItem('pellora.pref.hasSkip', JSON.stringify({ k: 'bool', v: true }));
    }
  });
  await page.goto(journey.site.url);
  await page.getByTestId('loading-picture').waitFor();
  assert.equal(address(page), '/');
  await frame(page).waitFor({ timeout: 5000 });
  await showsAddress(page, '/app');
}

async function openAbout(page: Page) {
  await page.getByTestId('drawer-button').first().click();
  await page.getByTestId('drawer').getByText('关于作者', { exact: true }).click();
  await aboutTitle(page).waitFor();
  await showsAddress(page, '/about-me');
}

/** Exactly one of the pages is in view. */
async function inFront(page: Page, shown: 'frame' | 'about' | 'web') {
  const pages = { frame: frame(page), about: aboutTitle(page), web: webTitle(page) };
  await pages[shown].waitFor();
  for (const [name, locator] of Object.entries(pages)) {
    if (name !== shown) await locator.waitFor({ state: 'hidden' });
  }
}

test('Back and Forward move between in-app pages, and the address bar follows', async () => {
  const { page, scripts } = await openPage();
  await startAtFrame(page);
  await openAbout(page);
  await page.getByText('抖音：', { exact: true }).click();
  await webTitle(page).waitFor();
  await showsAddress(page, projectPage);
  await journey.shoot(page, '1-web-view');

  await page.goBack();
  await showsAddress(page, '/about-me');
  await inFront(page, 'about');
  await journey.shoot(page, '2-back');
  await page.goBack();
  await showsAddress(page, '/app');
  await inFront(page, 'frame');

  await page.goForward();
  await showsAddress(page, '/about-me');
  await inFront(page, 'about');
  await page.goForward();
  await showsAddress(page, projectPage);
  await inFront(page, 'web');

  // The page's own back arrow is one step of the same history: Forward comes back to the page.
  await page.getByRole('button', { name: '返回' }).click();
  await showsAddress(page, '/about-me');
  await inFront(page, 'about');
  await page.goForward();
  await showsAddress(page, projectPage);
  await inFront(page, 'web');

  // The start fetched what the page names first, then the pages' code as one chunk; opening pages
  // fetched no more of it.
  assert.equal(scripts.filter((s) => s.startsWith('lazy_pages-')).length, 1);
  const first = firstDownload();
  assert.deepEqual(scripts.slice(0, first.length).sort(), [...first].sort());
  await page.context().close();
});

test('a reload at a deep address starts as a fresh start does, and so does an entry from before it', async () => {
  const { page } = await openPage();
  await startAtFrame(page);
  await openAbout(page);
  await page.getByText('抖音：', { exact: true }).click();
  await showsAddress(page, projectPage);

  await page.reload();
  await page.getByTestId('loading-picture').waitFor();
  assert.equal(address(page), '/');
  await frame(page).waitFor({ timeout: 5000 });
  await showsAddress(page, '/app');
  await inFront(page, 'frame');
  assert.equal(await page.getByRole('button', { name: '返回' }).count(), 0);

  // The about page's entry belonged to the run before the reload: it starts afresh too, rather
  // than showing a page with nothing beneath it.
  await page.goBack();
  await page.getByTestId('loading-picture').waitFor();
  await frame(page).waitFor({ timeout: 5000 });
  await showsAddress(page, '/app');
  await inFront(page, 'frame');
  await page.context().close();
});

test('a typed address of an in-app page opens the app at its start', async () => {
  const { page } = await openPage();
  await page.goto(`${journey.site.url}/user-agreement`);
  await page.getByTestId('loading-picture').waitFor();
  assert.equal(address(page), '/');
  // A first run: the slides, and the consent dialog over them.
  await page.getByText('温馨提示', { exact: true }).waitFor({ timeout: 6000 });
  await showsAddress(page, '/splash');

  // The agreement opens over the dialog; Back returns to the slides with the dialog again.
  await page.getByText('《用户协议》', { exact: true }).click();
  await page.getByRole('heading', { name: '用户协议' }).waitFor();
  await showsAddress(page, '/user-agreement');
  await page.goBack();
  await showsAddress(page, '/splash');
  await page.getByText('温馨提示', { exact: true }).waitFor();
  await page.getByRole('heading', { name: '用户协议' }).waitFor({ state: 'hidden' });
  await page.context().close();
});
