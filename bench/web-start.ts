// Prints the web build's initial JS (what its page loads until the app's first page is in the
// document, raw and gzip), the time to its first paint and to that first page in Chromium, beside
// a hello-world Expo export built in the same run on the same node_modules, with the ratios. Then
// the same starts on a slow phone and network (4× CPU throttle, 150 ms latency, 1.6 Mbit/s down,
// 750 kbit/s up), against the static floor: a page of the same first screen (the start-up picture
// and its text) and nothing else. Every page is served alike (gzip, cache headers), each load
// cold. First paints are medians of several loads, taken in turns. Also which of the map,
// video-player and scanner libraries the page fetches on its first screen and on the main frame
// (whose first tab is the map).
// Run: npx tsx bench/web-start.ts   (RUNS, default 7)
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { startScreenSvg } from '../app/scripts/images/start_screen.mjs';
import { launchBrowser } from '../e2e/lib/browser.ts';
import { serveStatic } from '../e2e/lib/static-server.ts';
import { buildWeb, repoRoot } from '../e2e/lib/web-build.ts';
import { report } from './lib/report.ts';

const RUNS = Number(process.env.RUNS ?? 7);

interface Build {
  name: string;
  dist: string;
  /** Waits until the first screen is drawn. */
  ready: string;
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

const gzipped = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * The JS a fresh page loads before its first screen is in the document: the scripts the page
 * names, and chunks asked for by import() before then (the app's own code after its start-up
 * picture). Chunks fetched later, when a page or library is first needed, do not count.
 */
function sizes(dist: string, fetchedFirst: Set<string>) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => m[1]!);
  const initial = [...new Set([...named, ...fetchedFirst])].map((file) => join(dist, file));
  const all = jsFiles(dist);
  return {
    files: all.length,
    raw: sum(all.map((f) => statSync(f).size)),
    initialRaw: sum(initial.map((f) => statSync(f).size)),
    initialGzip: sum(initial.map(gzipped)),
  };
}

/** A blank Expo app as `create-expo-app` makes it, on the repo's own packages. */
function buildHelloWorld(dir: string): string {
  const app = JSON.parse(readFileSync(join(repoRoot, 'app', 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const pick = [
    'expo',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@expo/metro-runtime',
  ];
  const project = join(dir, 'project');
  mkdirSync(project);
  writeFileSync(
    join(project, 'package.json'),
    JSON.stringify({
      name: 'hello-world',
      private: true,
      main: 'index.js',
      dependencies: Object.fromEntries(pick.map((name) => [name, app.dependencies[name]])),
    }),
  );
  writeFileSync(
    join(project, 'app.json'),
    JSON.stringify({
      expo: { name: 'hello', slug: 'hello', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    join(project, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  );
  writeFileSync(
    join(project, 'App.tsx'),
    `import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Hello, world!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
  );
  const out = join(dir, 'dist');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', TMPDIR: dir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return out;
}

interface Start {
  /** First contentful paint. */
  paint: number;
  /** When the first screen (`ready`) entered the document. */
  firstScreen: number;
  /** The scripts (paths in the build) asked for before then. */
  scripts: string[];
  /** Bytes received (the page and whatever else had arrived) by the first paint. */
  transferredBeforePaint: number;
  /** How many files other than the page had arrived by the first paint. */
  filesBeforePaint: number;
}

/** A slow phone on a weak network, as Chrome's developer tools emulate one. */
const slow = { cpuRate: 4, latencyMs: 150, downBitsPerS: 1.6e6, upBitsPerS: 750e3 };

async function start(
  browser: Browser,
  url: string,
  ready: string,
  throttled = false,
): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow.cpuRate });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: slow.latencyMs,
        downloadThroughput: slow.downBitsPerS / 8,
        uploadThroughput: slow.upBitsPerS / 8,
      });
    }
    // Noted by the page itself on each change of the document: no layout is forced.
    await page.addInitScript((ready: string) => {
      new MutationObserver((_, observer) => {
        const there =
          document.querySelector(`[data-testid="${ready}"]`) ??
          document.body?.textContent?.includes(ready);
        if (!there) return;
        (window as unknown as { firstScreen: number }).firstScreen = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, ready);
    await page.goto(url);
    await page.getByText(ready).or(page.getByTestId(ready)).first().waitFor({ timeout: 120_000 });
    return await page.evaluate(
      () =>
        new Promise<Start>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (!entry) return;
            const paint = entry.startTime;
            const { firstScreen } = window as unknown as { firstScreen: number };
            const resources = performance.getEntriesByType(
              'resource',
            ) as PerformanceResourceTiming[];
            const scripts = resources
              .filter((r) => r.startTime <= firstScreen && new URL(r.name).pathname.endsWith('.js'))
              .map((r) => new URL(r.name).pathname.slice(1));
            const arrived = resources.filter((r) => r.responseEnd <= paint);
            const pageItself = performance.getEntriesByType('navigation')[0] as
              PerformanceNavigationTiming | undefined;
            resolve({
              paint,
              firstScreen,
              scripts,
              transferredBeforePaint: [pageItself, ...arrived].reduce(
                (sum, r) => sum + (r?.transferSize ?? 0),
                0,
              ),
              filesBeforePaint: arrived.length,
            });
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

/** The static floor: the first screen's picture and text in a page of its own, nothing else. */
function buildStaticFloor(dir: string): string {
  const out = join(dir, 'static-floor');
  mkdirSync(out);
  writeFileSync(
    join(out, 'index.html'),
    `<!DOCTYPE html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Pellora</title>
    <style>
      html, body { height: 100%; margin: 0; }
      svg { display: block; width: 100%; height: 100%; }
    </style>
  </head>
  <body>${startScreenSvg()}</body>
</html>
`,
  );
  return out;
}

// A string only each library's own code holds, so its chunk is known whatever Metro names it.
const libraries = {
  map: 'leafletjs.com',
  'video player': 'createVideoPlayer',
  scanner: 'jsdelivr.net/npm/zxing-wasm',
} as const;
type Library = keyof typeof libraries;

/**
 * The libraries among the scripts a fresh page fetched until the network went quiet: on the
 * first-run screen, or (`mainFrame`) on the main frame past the slides.
 */
async function librariesFetched(
  browser: Browser,
  url: string,
  mainFrame: boolean,
): Promise<Library[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('.js')) scripts.add(response.url());
    });
    await page.goto(url);
    if (mainFrame) {
      await page.evaluate(() =>
        localStorage.setItem('pellora.pref.hasSkip', JSON.stringify({ k: 'bool', v: true })),
      );
      await page.reload();
      await page.getByTestId('drawer-button').first().waitFor();
    } else {
      await page.getByTestId('loading-picture').first().waitFor();
    }
    await page.waitForLoadState('networkidle');
    const bodies = await Promise.all(
      [...scripts].map(async (script) => (await fetch(script)).text()),
    );
    return (Object.keys(libraries) as Library[]).filter((name) =>
      bodies.some((body) => body.includes(libraries[name])),
    );
  } finally {
    await context.close();
  }
}

// The hello world sits inside the repo so that Node finds the repo's node_modules from it.
const helloDir = mkdtempSync(join(repoRoot, 'bench', '.hello-world-'));
const appTmp = mkdtempSync(join(tmpdir(), 'pellora-bench-'));
try {
  const builds: Build[] = [
    {
      name: 'Pellora',
      // Its own Metro cache, so nothing of an earlier build with other settings is reused.
      dist: buildWeb({ TMPDIR: appTmp }, join(appTmp, 'dist')),
      ready: 'loading-picture',
    },
    { name: 'hello world', dist: buildHelloWorld(helloDir), ready: 'Hello, world!' },
    { name: 'static floor', dist: buildStaticFloor(appTmp), ready: '家人，一直在身边' },
  ];
  const sites = await Promise.all(builds.map((b) => serveStatic(b.dist)));
  const browser = await launchBrowser();
  const starts: Start[][] = builds.map(() => []);
  const slowStarts: Start[][] = builds.map(() => []);
  let onFirstScreen: Library[] = [];
  let onMainFrame: Library[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [j, build] of builds.entries()) {
        starts[j]!.push(await start(browser, sites[j]!.url, build.ready));
      }
    }
    for (let i = 0; i < RUNS; i++) {
      for (const [j, build] of builds.entries()) {
        slowStarts[j]!.push(await start(browser, sites[j]!.url, build.ready, true));
      }
    }
    onFirstScreen = await librariesFetched(browser, sites[0]!.url, false);
    onMainFrame = await librariesFetched(browser, sites[0]!.url, true);
  } finally {
    await browser.close();
    await Promise.all(sites.map((s) => s.close()));
  }

  const medians = (list: Start[]) => ({
    paint: median(list.map((s) => s.paint)),
    firstScreen: median(list.map((s) => s.firstScreen)),
    transferred: median(list.map((s) => s.transferredBeforePaint)),
    othersBeforePaint: Math.max(...list.map((s) => s.filesBeforePaint)),
  });
  const figures = builds.map((b, j) => ({
    ...sizes(b.dist, new Set(starts[j]!.flatMap((s) => s.scripts))),
    ...medians(starts[j]!),
    slow: medians(slowStarts[j]!),
  }));
  for (const [j, b] of builds.entries()) {
    const f = figures[j]!;
    console.log(
      `${b.name}: initial JS ${kib(f.initialRaw)} raw, ${kib(f.initialGzip)} gzip; ` +
        `all JS ${f.files} files, ${kib(f.raw)} raw; medians of ${RUNS}: ` +
        `first contentful paint ${f.paint.toFixed(0)} ms, first screen in the document ` +
        `${f.firstScreen.toFixed(0)} ms; slow phone and network: first contentful paint ` +
        `${f.slow.paint.toFixed(0)} ms, first screen ${f.slow.firstScreen.toFixed(0)} ms, ` +
        `${kib(f.slow.transferred)} and ${f.slow.othersBeforePaint} files besides the page received by the first paint`,
    );
  }
  const [app, hello, floor] = figures as [
    (typeof figures)[0],
    (typeof figures)[0],
    (typeof figures)[0],
  ];
  console.log(
    `ratio to hello world: initial JS gzip ${(app.initialGzip / hello.initialGzip).toFixed(2)}× (goal ≤ 3), ` +
      `first paint ${(app.paint / hello.paint).toFixed(2)}× (goal ≤ 2); ` +
      `slow phone and network, ratio to the static floor: first paint ` +
      `${(app.slow.paint / floor.slow.paint).toFixed(2)}× (goal ≤ 1.5)`,
  );
  const named = (list: Library[]) => (list.length ? list.join(', ') : 'none');
  console.log(
    `libraries fetched: first-run screen ${named(onFirstScreen)}; main frame (map tab) ${named(onMainFrame)}`,
  );
  const hw = 'hello-world export';
  const sf = 'static floor: the first screen alone';
  const slowly = 'web start, slow phone and network (4× CPU, Fast 3G)';
  report([
    {
      figure: 'web start: initial JS, gzip',
      unit: 'KiB',
      pellora: app.initialGzip / 1024,
      reference: hello.initialGzip / 1024,
      referenceName: hw,
      goal: '≤ 3×',
      met: app.initialGzip / hello.initialGzip <= 3,
    },
    {
      figure: 'web start: initial JS, raw',
      unit: 'KiB',
      pellora: app.initialRaw / 1024,
      reference: hello.initialRaw / 1024,
      referenceName: hw,
      goal: '≤ 3×',
      met: app.initialRaw / hello.initialRaw <= 3,
    },
    {
      figure: `web start: first contentful paint, median of ${RUNS}`,
      unit: 'ms',
      pellora: app.paint,
      reference: hello.paint,
      referenceName: hw,
      goal: '≤ 2×',
      met: app.paint / hello.paint <= 2,
    },
    {
      // The page paints the start-up picture before any code has run; this is when the app's
      // code has drawn its first page (the loading page; the hello world's text).
      figure: `web start: first page in the document, median of ${RUNS}`,
      unit: 'ms',
      pellora: app.firstScreen,
      reference: hello.firstScreen,
      referenceName: hw,
    },
    {
      figure: `${slowly}: first contentful paint, median of ${RUNS}`,
      unit: 'ms',
      pellora: app.slow.paint,
      reference: floor.slow.paint,
      referenceName: sf,
      goal: '≤ 1.5×',
      met: app.slow.paint / floor.slow.paint <= 1.5,
    },
    {
      figure: `${slowly}: received by the first paint, median of ${RUNS}`,
      unit: 'KiB',
      pellora: app.slow.transferred / 1024,
      reference: floor.slow.transferred / 1024,
      referenceName: sf,
      goal: 'the page alone',
      met: app.slow.othersBeforePaint === 0,
      note: `at most ${app.slow.othersBeforePaint} other files by then`,
    },
    {
      figure: `${slowly}: first contentful paint, median of ${RUNS}`,
      unit: 'ms',
      pellora: app.slow.paint,
      reference: hello.slow.paint,
      referenceName: hw,
    },
    {
      figure: `${slowly}: first page in the document, median of ${RUNS}`,
      unit: 'ms',
      pellora: app.slow.firstScreen,
      reference: hello.slow.firstScreen,
      referenceName: hw,
    },
    {
      figure: 'web start: map, video, scanner code fetched on the first-run screen',
      unit: 'libraries',
      pellora: onFirstScreen.length,
      goal: 'none',
      met: onFirstScreen.length === 0,
      note: named(onFirstScreen),
    },
    {
      figure: 'web start: video, scanner code fetched on the main frame (map tab)',
      unit: 'libraries',
      pellora: onMainFrame.filter((name) => name !== 'map').length,
      goal: 'none (the map only)',
      met: onMainFrame.every((name) => name === 'map'),
      note: named(onMainFrame),
    },
  ]);
} finally {
  rmSync(helloDir, { recursive: true, force: true });
  rmSync(appTmp, { recursive: true, force: true });
}
