// Chat latency as people see it: A taps "发送" in one Chromium context, and the clock stops when
// B's open chat, in another context, has drawn the bubble. Against a bare XMPP pair on the same
// Prosody, interleaved message by message so both see the same load. The whole local stack runs
// as the browser journeys run it (service, Prosody, the exported web build).
// Tap and drawing are timed inside the pages (the time stamp of the tap's release, where a tap
// takes effect, the press before it being as long as the finger stays; the end of the first frame
// after the bubble enters the document) and put on this process's clock by an offset
// measured for each page, so the page-to-test round trips do not count.
// Run: npx tsx bench/chat-seen.ts   (BENCH_MESSAGES, default 200; BENCH_WARMUP, default 10;
//   BENCH_TRACE=FILE writes Chromium's trace of B's page over the measured messages)
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { createXmppImAdmin } from '@pellora/server/harness';

import { launchBrowser } from '../e2e/lib/browser.ts';
import { openApp, signUp } from '../e2e/lib/members.ts';
import { openChatWith, relate } from '../e2e/lib/relatives.ts';
import { type Stack, startStack } from '../e2e/lib/stack.ts';
import { barePair } from './lib/bare-xmpp.ts';
import { serviceSignIn } from './lib/service-sign-in.ts';
import { quantile, report } from './lib/report.ts';

globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

const messages = Number(process.env.BENCH_MESSAGES ?? 200);
const warmup = Number(process.env.BENCH_WARMUP ?? 10);
const A = '13900000081';
const B = '13900000082';
const GOAL_MS = 20;

/** This process's clock, in Unix milliseconds like the pages' timeOrigin + now(). */
const now = () => performance.timeOrigin + performance.now();

/** page clock − this clock, from the quickest of several round trips. */
async function clockOffset(page: Page): Promise<{ offset: number; roundTrip: number }> {
  let best = { offset: 0, roundTrip: Infinity };
  for (let i = 0; i < 30; i++) {
    const before = now();
    const inPage = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = now();
    if (after - before < best.roundTrip) {
      best = { offset: inPage - (before + after) / 2, roundTrip: after - before };
    }
  }
  return best;
}

// Page scripts as plain JavaScript: tsx's transform would add helpers the pages do not have.
// Besides the two ends, the moments in between, for where the time goes: A's WebSocket frame
// leaving with the text, B's arriving, B's document holding it.
const clock = 'performance.timeOrigin + performance.now()';
const WATCH_TAPS = `(() => {
  const taps = [];
  window.taps = taps;
  window.marks = {};
  document.addEventListener('pointerup', (e) => taps.push(performance.timeOrigin + e.timeStamp), { capture: true });
  document.addEventListener('click', () => (window.marks.click ??= ${clock}), { capture: true });
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && window.marker && data.includes(window.marker)) window.marks.sent ??= ${clock};
    return send.call(this, data);
  };
})()`;
const WATCH_ARRIVALS = `(() => {
  window.marks = {};
  const data = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data');
  Object.defineProperty(MessageEvent.prototype, 'data', {
    ...data,
    get() {
      const value = data.get.call(this);
      if (typeof value === 'string' && window.marker && value.includes(window.marker)) window.marks.received ??= ${clock};
      return value;
    },
  });
})()`;
const EXPECT = (marker: string) =>
  `(() => { window.marker = ${JSON.stringify(marker)}; window.marks = {}; })()`;
// Watches B's chat for the text. The element holding it is marked for the browser's element
// timing as soon as it enters the document, before its first paint, so window.drawn resolves
// with the time that frame was presented; the end of the next frame stands in should the
// browser report nothing.
const WATCH_BUBBLE = (expected: string) => `(() => {
  const expected = ${JSON.stringify(expected)};
  const marker = expected.split(' ').at(-1);
  window.marker = marker;
  const marks = (window.marks = {});
  window.drawn = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('never drawn: ' + expected)), 15000);
    const settle = (at, how) => {
      if (marks.how) return;
      marks.how = how;
      resolve(at);
    };
    const seen = new MutationObserver(() => {
      const list = [...document.querySelectorAll('[data-testid="messages"]')].find((l) => l.textContent.includes(expected));
      if (!list) return;
      seen.disconnect();
      clearTimeout(timer);
      marks.shown = ${clock};
      const texts = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
      while (texts.nextNode()) {
        if (!texts.currentNode.data.includes(marker)) continue;
        texts.currentNode.parentElement.setAttribute('elementtiming', 'bubble-' + marker);
        const painted = new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries()) {
            if (entry.identifier !== 'bubble-' + marker || !entry.renderTime) continue;
            painted.disconnect();
            settle(performance.timeOrigin + entry.renderTime, 'element timing');
          }
        });
        painted.observe({ type: 'element', buffered: true });
        break;
      }
      requestAnimationFrame(() => {
        marks.frame = ${clock};
        // A task posted from the frame callback runs once that frame is rendered.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          marks.afterFrame = ${clock};
          setTimeout(() => settle(marks.afterFrame, 'after the frame'), 1000);
        };
        channel.port2.postMessage(null);
      });
    });
    seen.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
})()`;

const stack = await startStack();
if (!stack.im) throw new Error(`no IM server here: ${stack.imMissing}`);
const browser = await launchBrowser();
try {
  const a = await openApp(browser, stack);
  await signUp(a, stack, A, '小明');
  const b = await openApp(browser, stack);
  await signUp(b, stack, B, '奶奶');
  await relate(stack, { page: a, mobile: A }, { page: b, mobile: B });
  await openChatWith(b, '小明');
  await openChatWith(a, '奶奶');

  const bareA = await serviceSignIn(stack, '13700000081');
  const bareB = await serviceSignIn(stack, '13700000082');
  const admin = createXmppImAdmin({
    service: stack.im.service,
    domain: stack.im.domain,
    adminJid: stack.im.adminJid,
    adminPassword: stack.im.adminPassword,
  });
  await admin.relate(bareA.mobile, [bareB.mobile]); // relatives, as the service makes them
  const bare = await barePair(stack.im, bareA, bareB);

  // Every tap on A's page, on the page's clock.
  await a.evaluate(WATCH_TAPS);
  await b.evaluate(WATCH_ARRIVALS);

  const input = a.getByPlaceholder('发消息');
  const send = a.getByLabel('发送');
  const offsets = { a: await clockOffset(a), b: await clockOffset(b) };

  type Moment = 'click' | 'sent' | 'received' | 'shown' | 'frame' | 'afterFrame';
  type Marks = Partial<Record<Moment, number>> & { how?: string };
  const parts: Record<Moment | 'drawn', number[]> = {
    click: [],
    sent: [],
    received: [],
    shown: [],
    frame: [],
    afterFrame: [],
    drawn: [],
  };
  const how: Record<string, number> = {};
  const marksOf = (page: Page) =>
    page.evaluate(() => (window as unknown as { marks: Marks }).marks);

  /** One text through the app: tap to drawn, in ms; `keep` adds its moments to `parts`. */
  async function viaApp(text: string, keep: boolean): Promise<number> {
    const debug = (what: string) => process.env.BENCH_DEBUG && console.log(`  ${what}`);
    await input.fill(text);
    debug('filled');
    await a.evaluate(EXPECT(text.split(' ').at(-1)!));
    await b.evaluate(WATCH_BUBBLE(text));
    const tapsBefore = await a.evaluate(
      () => (window as unknown as { taps: number[] }).taps.length,
    );
    debug('watching');
    await send.click();
    debug('tapped');
    const drawnAt = await b.evaluate(() => (window as unknown as { drawn: Promise<number> }).drawn);
    const tapAt = await a.evaluate(
      (n) => (window as unknown as { taps: number[] }).taps[n],
      tapsBefore,
    );
    if (tapAt === undefined) throw new Error('the tap was not seen');
    const tap = tapAt - offsets.a.offset;
    if (keep) {
      const [onA, onB] = [await marksOf(a), await marksOf(b)];
      const since = (at: number | undefined, offset: number) =>
        at === undefined ? NaN : at - offset - tap;
      parts.click.push(since(onA.click, offsets.a.offset));
      parts.sent.push(since(onA.sent, offsets.a.offset));
      parts.received.push(since(onB.received, offsets.b.offset));
      parts.shown.push(since(onB.shown, offsets.b.offset));
      parts.frame.push(since(onB.frame, offsets.b.offset));
      parts.afterFrame.push(since(onB.afterFrame, offsets.b.offset));
      how[onB.how ?? '?'] = (how[onB.how ?? '?'] ?? 0) + 1;
      parts.drawn.push(since(drawnAt, offsets.b.offset));
    }
    return drawnAt - offsets.b.offset - tap;
  }

  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  const trace = process.env.BENCH_TRACE;
  for (let i = 0; i < warmup + messages; i++) {
    if (trace && i === warmup) await browser.startTracing(b, { path: trace, screenshots: false });
    if (process.env.BENCH_DEBUG) console.log(`message ${i}`);
    const app = await viaApp(`消息 ${i} ${Math.random().toString(36).slice(2, 10)}`, i >= warmup);
    const plain = await bare.send(`message ${i}`);
    if (i >= warmup) {
      appTimes.push(app);
      bareTimes.push(plain);
    }
  }
  if (trace) await browser.stopTracing();
  // The clocks must not have drifted apart meanwhile.
  const drift = {
    a: (await clockOffset(a)).offset - offsets.a.offset,
    b: (await clockOffset(b)).offset - offsets.b.offset,
  };

  const row = (values: number[]) => ({ p50: quantile(values, 0.5), p99: quantile(values, 0.99) });
  const app = row(appTimes);
  const plain = row(bareTimes);
  console.log(
    `chat latency as seen, ${messages} messages each (after ${warmup} warm-up); clock offsets a ${offsets.a.offset.toFixed(2)} ms ` +
      `(round trip ${offsets.a.roundTrip.toFixed(2)}), b ${offsets.b.offset.toFixed(2)} ms (round trip ${offsets.b.roundTrip.toFixed(2)}); ` +
      `drift over the run a ${drift.a.toFixed(2)} ms, b ${drift.b.toFixed(2)} ms`,
  );
  console.log(
    `A's tap → bubble drawn in B's open chat  p50 ${app.p50.toFixed(1)} ms   p99 ${app.p99.toFixed(1)} ms`,
  );
  console.log(
    `bare XMPP pair, send → received         p50 ${plain.p50.toFixed(1)} ms   p99 ${plain.p99.toFixed(1)} ms`,
  );
  const at = (values: number[]) => quantile(values.filter(Number.isFinite), 0.5).toFixed(1);
  console.log(
    `where it goes, medians from the tap: click ${at(parts.click)} ms, A's frame sent ${at(parts.sent)} ms, ` +
      `B's frame received ${at(parts.received)} ms, in B's document ${at(parts.shown)} ms, ` +
      `its frame begun ${at(parts.frame)} ms, that frame's work done ${at(parts.afterFrame)} ms, ` +
      `drawn ${at(parts.drawn)} ms (drawn from ${Object.entries(how)
        .map(([k, n]) => `${k}: ${n}`)
        .join(', ')})`,
  );
  console.log(
    `above the bare pair: p50 +${(app.p50 - plain.p50).toFixed(1)} ms (goal ≤ +${GOAL_MS} ms)`,
  );
  report([
    {
      figure: 'chat latency as seen: A taps send → bubble drawn in B’s open chat (Chromium), p50',
      unit: 'ms',
      pellora: app.p50,
      reference: plain.p50,
      referenceName: 'bare XMPP pair',
      goal: `≤ reference + ${GOAL_MS} ms`,
      met: app.p50 <= plain.p50 + GOAL_MS,
      note: `+${(app.p50 - plain.p50).toFixed(1)} ms`,
    },
    {
      figure: 'chat latency as seen: A taps send → bubble drawn in B’s open chat (Chromium), p99',
      unit: 'ms',
      pellora: app.p99,
      reference: plain.p99,
      referenceName: 'bare XMPP pair',
      note: `+${(app.p99 - plain.p99).toFixed(1)} ms`,
    },
  ]);
  await bare.stop();
  await admin.close();
} finally {
  await browser.close();
  await stack.close();
}
