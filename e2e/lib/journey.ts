import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { prosodyUnavailable } from '@pellora/server/harness';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser.ts';
import { type Stack, startStack } from './stack.ts';
import { serveStatic } from './static-server.ts';
import { serveTiles } from './tile-server.ts';
import { buildWeb, repoRoot } from './web-build.ts';

/** Why the IM server cannot run here, or undefined when it can: journeys that need it skip. */
export const imMissing = prosodyUnavailable();

/** Chromium's fake microphone plays a tone; the media prompt is answered yes. */
export const fakeMicrophone = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

export interface JourneyOptions {
  /** Names its screenshots: e2e/screenshots/<name>-<step>.png. */
  name: string;
  /**
   * The whole local stack (the default), or the app's web build alone, served as files: the
   * shared build, or one of its own when other runs may be rebuilding the shared one.
   */
  against?: 'stack' | 'shared build' | 'own build';
  /** More settings (`EXPO_PUBLIC_*`) for the stack's web build. */
  app?: Record<string, string>;
  /** Map tiles drawn on this machine, named in the app's and the service's tile settings. */
  tiles?: boolean;
  /** Chromium switches; a function when they name something the journey has set up first. */
  browserArgs?: string[] | ((journey: Journey) => string[]);
  /** Without the IM server here nothing starts, and its tests skip with `imMissing`. */
  needsIm?: boolean;
}

export interface Journey {
  readonly stack: Stack;
  /** The web build alone: its address and its folder. */
  readonly site: { url: string; dir: string };
  readonly browser: Browser;
  readonly tiles: Awaited<ReturnType<typeof serveTiles>>;
  /** A folder of the journey's own, removed after it. */
  readonly dir: string;
  /** A screenshot of the page, as <name>-<step>.png. */
  shoot(page: Page, step: string): Promise<void>;
}

const shots = join(repoRoot, 'e2e', 'screenshots');

/**
 * Starts what a journey's tests run against before them and stops it after them: the stack or
 * a web build, map tiles, Chromium.
 */
export function setUpJourney(options: JourneyOptions): Journey {
  const { name, against = 'stack' } = options;
  let stack: Stack | undefined;
  let site: { url: string; dir: string; close(): Promise<void> } | undefined;
  let browser: Browser | undefined;
  let tiles: Journey['tiles'] | undefined;
  let dir: string | undefined;
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the journey did not start ${what}`);
    return value;
  };

  const journey: Journey = {
    get stack() {
      return started(stack, 'the stack');
    },
    get site() {
      return started(site, 'a web build');
    },
    get browser() {
      return started(browser, 'Chromium');
    },
    get tiles() {
      return started(tiles, 'map tiles');
    },
    get dir() {
      return started(dir, 'a folder');
    },
    async shoot(page, step) {
      await page.screenshot({ path: join(shots, `${name}-${step}.png`) });
    },
  };

  before(async () => {
    if (options.needsIm && imMissing) return;
    mkdirSync(shots, { recursive: true });
    dir = mkdtempSync(join(tmpdir(), `pellora-${name}-`));
    if (options.tiles) tiles = await serveTiles();
    if (against === 'stack') {
      stack = await startStack({
        app: { ...(tiles && { EXPO_PUBLIC_MAP_TILE_ADDRESS: tiles.template }), ...options.app },
        service: tiles && { PELLORA_MAP_TILE_URL: tiles.template },
      });
    } else {
      let built: string;
      if (against === 'own build') {
        // Metro's cache under TMPDIR: its own, as the build is.
        mkdirSync(join(dir, 'tmp'));
        built = buildWeb({ TMPDIR: join(dir, 'tmp') }, join(dir, 'web'));
      } else {
        built = buildWeb();
      }
      site = { ...(await serveStatic(built)), dir: built };
    }
    const args = options.browserArgs;
    browser = await launchBrowser(typeof args === 'function' ? args(journey) : args);
  });

  after(async () => {
    await browser?.close();
    await stack?.close();
    await site?.close();
    await tiles?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  return journey;
}
