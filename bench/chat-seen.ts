// Chat latency as people see it: A taps "发送" in one Chromium context, and the clock stops when
// B's open chat, in another context, has drawn the bubble. Against two bare pages in the same
// Chromium, the XMPP library's own browser build signed in on each, the one's button sending and
// the other drawing the text into its document: the same input, frame and paint as the app pays
// (the goal is held against these), and a bare XMPP pair in Node beside them; all on the same
// Prosody, interleaved message by message so they see the same load. Then B goes back to the
// conversation list and the clock stops when its row shows the text. The whole local stack runs
// as the browser journeys run it (service, Prosody, the exported web build).
// Tap and drawing are timed inside the pages (the time stamp of the tap's release, where a tap
// takes effect, the press before it being as long as the finger stays; the end of the first frame
// after the bubble enters the document) and put on this process's clock by an offset
// measured for each page, so the page-to-test round trips do not count.
// Run: npx tsx bench/chat-seen.ts   (BENCH_MESSAGES, default 200; BENCH_WARMUP, default 10;
//   BENCH_LIST_MESSAGES, default 50, to the conversation list;
//   BENCH_TRACE=FILE writes Chromium's trace of B's page over the measured messages)
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { createXmppImAdmin } from '@pellora/server/harness';

import { launchBrowser } from '../e2e/lib/browser.ts';
import { openApp, signUp } from '../e2e/lib/members.ts';
import { backToFrame, openChatWith, relate } from '../e2e/lib/relatives.ts';
import { type Stack, startStack } from '../e2e/lib/stack.ts';
import { barePage } from './lib/bare-page.ts';
import { barePair } from './lib/bare-xmpp.ts';
import { serviceSignIn } from './lib/service-sign-in.ts';
import { quantile, report } from './lib/report.ts';

globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

const messages = Number(process.env.BENCH_MESSAGES ?? 200);
const warmup = Number(process.env.BENCH_WARMUP ?? 10);
const listMessages = Number(process.env.BENCH_LIST_MESSAGES ?? 50);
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
const WATCH_BUBBLE = (expected: string, within = '[data-testid="messages"]') => `(() => {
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
      const list = [...document.querySelectorAll(${JSON.stringify(within)})].find((l) => l.textContent.includes(expected));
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
  const pageA = await serviceSignIn(stack, '13700000083');
  const pageB = await serviceSignIn(stack, '13700000084');
  await admin.relate(pageA.mobile, [pageB.mobile]);
  const bareSender = await barePage(browser, stack, pageA, pageB);
  const bareReceiver = await barePage(browser, stack, pageB, pageA);

  // Every tap on the sending pages, on their clocks.
  for (const page of [a, bareSender]) await page.evaluate(WATCH_TAPS);
  await b.evaluate(WATCH_ARRIVALS);

  interface Pair {
    sender: Page;
    receiver: Page;
    offsets: { a: { offset: number; roundTrip: number }; b: { offset: number; roundTrip: number } };
  }
  const pairOf = async (sender: Page, receiver: Page): Promise<Pair> => ({
    sender,
    receiver,
    offsets: { a: await clockOffset(sender), b: await clockOffset(receiver) },
  });
  const appPair = await pairOf(a, b);
  const barePages = await pairOf(bareSender, bareReceiver);
  const offsets = appPair.offsets;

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

  /**
   * One text from the sender's page to the receiver's: tap to drawn in `within`, in ms; `keep`
   * adds its moments to `parts`.
   */
  async function through(
    { sender, receiver, offsets }: Pair,
    text: string,
    { keep = false, within }: { keep?: boolean; within?: string } = {},
  ): Promise<number> {
    const debug = (what: string) => process.env.BENCH_DEBUG && console.log(`  ${what}`);
    await sender.getByPlaceholder('发消息').fill(text);
    debug('filled');
    await sender.evaluate(EXPECT(text.split(' ').at(-1)!));
    await receiver.evaluate(WATCH_BUBBLE(text, within));
    const tapsBefore = await sender.evaluate(
      () => (window as unknown as { taps: number[] }).taps.length,
    );
    debug('watching');
    await sender.getByLabel('发送').click();
    debug('tapped');
    const drawnAt = await receiver.evaluate(
      () => (window as unknown as { drawn: Promise<number> }).drawn,
    );
    const tapAt = await sender.evaluate(
      (n) => (window as unknown as { taps: number[] }).taps[n],
      tapsBefore,
    );
    if (tapAt === undefined) throw new Error('the tap was not seen');
    const tap = tapAt - offsets.a.offset;
    if (keep) {
      const [onA, onB] = [await marksOf(sender), await marksOf(receiver)];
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
  const unique = (i: number) => `${i} ${Math.random().toString(36).slice(2, 10)}`;

  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  const pageTimes: number[] = [];
  const trace = process.env.BENCH_TRACE;
  for (let i = 0; i < warmup + messages; i++) {
    if (trace && i === warmup) await browser.startTracing(b, { path: trace, screenshots: false });
    if (process.env.BENCH_DEBUG) console.log(`message ${i}`);
    const app = await through(appPair, `消息 ${unique(i)}`, { keep: i >= warmup });
    const plain = await bare.send(`message ${i}`);
    const pages = await through(barePages, `消息 ${unique(i)}`);
    if (i >= warmup) {
      appTimes.push(app);
      bareTimes.push(plain);
      pageTimes.push(pages);
    }
  }
  if (trace) await browser.stopTracing();

  // B on the conversation list: the row shows the text.
  await backToFrame(b);
  await b.getByRole('tab', { name: '私密' }).click();
  const listTimes: number[] = [];
  const listPages: number[] = [];
  for (let i = 0; i < warmup + listMessages; i++) {
    const app = await through(appPair, `列表 ${unique(i)}`, { within: 'body' });
    const pages = await through(barePages, `列表 ${unique(i)}`);
    if (i >= warmup) {
      listTimes.push(app);
      listPages.push(pages);
    }
  }
  // The clocks must not have drifted apart meanwhile.
  const drift = {
    a: (await clockOffset(a)).offset - offsets.a.offset,
    b: (await clockOffset(b)).offset - offsets.b.offset,
  };

  const row = (values: number[]) => ({ p50: quantile(values, 0.5), p99: quantile(values, 0.99) });
  const app = row(appTimes);
  const plain = row(bareTimes);
  const pages = row(pageTimes);
  const list = row(listTimes);
  const listReference = row(listPages);
  console.log(
    `chat latency as seen, ${messages} messages each (after ${warmup} warm-up); clock offsets a ${offsets.a.offset.toFixed(2)} ms ` +
      `(round trip ${offsets.a.roundTrip.toFixed(2)}), b ${offsets.b.offset.toFixed(2)} ms (round trip ${offsets.b.roundTrip.toFixed(2)}); ` +
      `drift over the run a ${drift.a.toFixed(2)} ms, b ${drift.b.toFixed(2)} ms`,
  );
  console.log(
    `A's tap → bubble drawn in B's open chat  p50 ${app.p50.toFixed(1)} ms   p99 ${app.p99.toFixed(1)} ms`,
  );
  console.log(
    `bare pages in Chromium, tap → drawn      p50 ${pages.p50.toFixed(1)} ms   p99 ${pages.p99.toFixed(1)} ms`,
  );
  console.log(
    `bare XMPP pair in Node, send → received  p50 ${plain.p50.toFixed(1)} ms   p99 ${plain.p99.toFixed(1)} ms`,
  );
  console.log(
    `A's tap → the text on B's conversation list  p50 ${list.p50.toFixed(1)} ms   p99 ${list.p99.toFixed(1)} ms` +
      ` (${listMessages} messages; bare pages meanwhile p50 ${listReference.p50.toFixed(1)} ms)`,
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
    `above the bare pages: p50 +${(app.p50 - pages.p50).toFixed(1)} ms (goal ≤ +${GOAL_MS} ms); ` +
      `above the bare pair in Node: p50 +${(app.p50 - plain.p50).toFixed(1)} ms`,
  );
  report([
    {
      figure: 'chat latency as seen: A taps send → bubble drawn in B’s open chat (Chromium), p50',
      unit: 'ms',
      pellora: app.p50,
      reference: pages.p50,
      referenceName: 'bare pages in the same Chromium',
      goal: `≤ reference + ${GOAL_MS} ms`,
      met: app.p50 <= pages.p50 + GOAL_MS,
      note: `+${(app.p50 - pages.p50).toFixed(1)} ms; bare pair in Node ${plain.p50.toFixed(1)} ms`,
    },
    {
      figure: 'chat latency as seen: A taps send → bubble drawn in B’s open chat (Chromium), p99',
      unit: 'ms',
      pellora: app.p99,
      reference: pages.p99,
      referenceName: 'bare pages in the same Chromium',
      note: `+${(app.p99 - pages.p99).toFixed(1)} ms`,
    },
    {
      figure:
        'chat latency as seen: A taps send → the text on B’s conversation list (Chromium), p50',
      unit: 'ms',
      pellora: list.p50,
      reference: listReference.p50,
      referenceName: 'bare pages in the same Chromium',
      note: `+${(list.p50 - listReference.p50).toFixed(1)} ms`,
    },
  ]);
  await bare.stop();
  await admin.close();
} finally {
  await browser.close();
  await stack.close();
}
