import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

/** Chromium from the PATH (or CHROMIUM_PATH), started so it never reaches outside this machine. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** `extraArgs`: more Chromium switches, e.g. a fake camera. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

const outside = new WeakMap<BrowserContext, string[]>();

/**
 * A phone-sized context (390 × 844) that reaches only this machine: every other address is
 * refused at once and listed in `outsideRequests`. Notifications are allowed, as by a member
 * who answered the app's offer already; a journey about the offer clears the permissions.
 */
export async function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...options,
    permissions: ['notifications', ...(options.permissions ?? [])],
  });
  const asked: string[] = [];
  outside.set(context, asked);
  context.on('request', (request) => {
    if (!/^(https?:\/\/(localhost|127\.0\.0\.1)[:/]|data:|blob:)/.test(request.url())) {
      asked.push(request.url());
    }
  });
  await context.route(/^https?:\/\/(?!localhost|127\.0\.0\.1)/, (route) => route.abort());
  return context;
}

/** A page in a fresh `phoneContext`; an uncaught error on the page fails the test. */
export async function phonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  page.on('pageerror', (error) => assert.fail(`page error: ${error.message}`));
  return page;
}

/** Every address off this machine that a context of `phoneContext` asked for. */
export function outsideRequests(context: BrowserContext): string[] {
  return outside.get(context) ?? [];
}

/**
 * The page's console errors and uncaught exceptions from now on, each with the page's name.
 * The list is live: a journey checks it as it goes.
 */
export function consoleErrors(page: Page, name: string, into: string[] = []): string[] {
  page.on('console', (message) => {
    if (message.type() === 'error') {
      const { url, lineNumber } = message.location();
      into.push(`${name}: console error: ${message.text()} (${url}:${lineNumber})`);
    }
  });
  page.on('pageerror', (error) =>
    into.push(`${name}: page error: ${error.stack ?? error.message}`),
  );
  return into;
}
