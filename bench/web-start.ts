// Prints the exported web build's JS size (raw and gzip) and the time to the first paint of the
// loading page in Chromium, median of several cold runs. Run: npx tsx bench/web-start.ts
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchBrowser } from '../e2e/lib/browser.ts';
import { serveStatic } from '../e2e/lib/static-server.ts';
import { buildWeb } from '../e2e/lib/web-build.ts';

const RUNS = Number(process.env.RUNS ?? 7);

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

const dist = buildWeb();
const files = jsFiles(dist);
const raw = files.reduce((sum, f) => sum + statSync(f).size, 0);
const gzip = files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);

const site = await serveStatic(dist);
const browser = await launchBrowser();
const paints: number[] = [];
const pictures: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(site.url);
    await page.getByTestId('loading-picture').waitFor();
    pictures.push(await page.evaluate(() => performance.now()));
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    paints.push(fcp);
    await context.close();
  }
} finally {
  await browser.close();
  await site.close();
}

console.log(`web build JS: ${files.length} files, ${(raw / 1024).toFixed(0)} KiB raw, ${(gzip / 1024).toFixed(0)} KiB gzip`);
console.log(`first contentful paint (loading page), median of ${RUNS}: ${median(paints).toFixed(0)} ms`);
console.log(`loading picture in the page, median of ${RUNS}: ${median(pictures).toFixed(0)} ms`);
