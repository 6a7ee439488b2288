// A chat's history as people see it: B taps A's conversation row and the clock stops when the open
// chat's screen shows its newest bubbles of the 30 the history page holds (the newest, and the list
// filled with the ones before it up to its top: the screen is complete). Against a bare XMPP
// client's archive query of the same 30 on the same Prosody, interleaved round by round. The whole
// local stack runs as the browser journeys run it (service, Prosody, the exported web build).
// The tap is timed inside the page (its release), the drawing too (the end of the first frame
// after the screen is complete in the document), put on this process's clock by an offset. Also
// printed: when the whole page of 30 is in the document (the rows above the screen follow its
// drawing), and the first opening, which has no page kept from before.
// Run: npx tsx bench/chat-history.ts   (BENCH_ROUNDS, default 30; BENCH_WARMUP, default 3;
//   BENCH_DEBUG=1 prints each opening's moments from the tap: the list in the document, the
//   archive query sent, its answer complete, the newest bubble in the document, the screen drawn,
//   the whole page drawn;
//   BENCH_PROFILE=1 prints where the page's time went in the last opening: a CPU profile's
//   functions by their own time)
import { performance } from 'node:perf_hooks';

import { createXmppImAdmin } from '@pellora/server/harness';
import { xml } from '@xmpp/client';
import type { CDPSession, Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { launchBrowser } from '../e2e/lib/browser.ts';
import { messages, sendText } from '../e2e/lib/chat.ts';
import { openApp, signUp } from '../e2e/lib/members.ts';
import { backToFrame, openChatWith, relate, shown } from '../e2e/lib/relatives.ts';
import { startStack } from '../e2e/lib/stack.ts';
import { serviceSignIn } from './lib/service-sign-in.ts';
import { bareClient } from './lib/bare-xmpp.ts';
import { median, quantile, report } from './lib/report.ts';

globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

const rounds = Number(process.env.BENCH_ROUNDS ?? 30);
const warmup = Number(process.env.BENCH_WARMUP ?? 3);
const A = '13900000091';
const B = '13900000092';
const HISTORY = 40;
const SHOWN = 30;
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

const now = () => performance.timeOrigin + performance.now();
const PREFIX = '历史消息';
const text = (i: number) => `${PREFIX} ${i}`;

async function clockOffset(page: Page): Promise<number> {
  let best = { offset: 0, roundTrip: Infinity };
  for (let i = 0; i < 30; i++) {
    const before = now();
    const inPage = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = now();
    if (after - before < best.roundTrip) {
      best = { offset: inPage - (before + after) / 2, roundTrip: after - before };
    }
  }
  return best.offset;
}

// Plain JavaScript: it runs in the page.
const WATCH = (oldest: number, newest: number) => `(() => {
  const [oldest, newest] = [${oldest}, ${newest}];
  const clock = () => performance.timeOrigin + performance.now();
  window.tapped = undefined;
  if (!window.wrapped) {
    window.wrapped = true;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      if (typeof data === 'string' && data.includes('urn:xmpp:mam:2')) window.moments.query ??= clock();
      if (typeof data === 'string' && data.includes('chat-markers')) window.moments.marker ??= clock();
      return send.call(this, data);
    };
    const data = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data');
    Object.defineProperty(MessageEvent.prototype, 'data', {
      ...data,
      get() {
        const value = data.get.call(this);
        if (typeof value === 'string' && value.includes('<fin')) window.moments.fin ??= clock();
        return value;
      },
    });
  }
  document.addEventListener('pointerup', (e) => (window.tapped ??= performance.timeOrigin + e.timeStamp), { capture: true, once: true });
  window.drawn = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('never drawn')), 15000);
    window.moments = {};
    const afterFrame = (then) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => then(clock());
        channel.port2.postMessage(null);
      });
    // The numbers of the texts in the list: the newest ones, with none missing between.
    const numbers = (list) => {
      // Text by text: the whole list's text runs a number into the time line after it.
      const found = [];
      const texts = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const match = /^${PREFIX} (\\d+)$/.exec(node.data);
        if (match) found.push(Number(match[1]));
      }
      return found;
    };
    const newestOnly = (found) => found.length > 0 && found.every((n) => n > newest - found.length && n <= newest);
    let screen = false;
    const check = () => {
      const lists = [...document.querySelectorAll('[data-testid="messages"]')].filter((l) => l.offsetParent !== null);
      if (lists.length) window.moments.list ??= clock();
      const list = lists[0];
      if (!list) return;
      const found = numbers(list);
      if (found.includes(newest)) window.moments.newest ??= clock();
      // The screen: the newest bubbles, filling the list from its bottom up to its top.
      if (!screen && newestOnly(found) && list.scrollHeight >= list.clientHeight) {
        screen = true;
        clearTimeout(timer);
        afterFrame(resolve);
      }
      // The page's oldest and every one after it (the page before may have followed already).
      if (newestOnly(found) && found.length >= newest - oldest + 1) {
        seen.disconnect();
        afterFrame((t) => window.pageDone(t));
      }
    };
    window.page = new Promise((done, fail) => {
      window.pageDone = done;
      setTimeout(() => fail(new Error('the page was never drawn')), 15000);
    });
    const seen = new MutationObserver(check);
    seen.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
})()`;

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/** The page's main-thread work by kind (script, style, layout, paint) through the tracing domain. */
function startTrace(cdp: CDPSession) {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  const started = cdp.send('Tracing.start', {
    categories: 'devtools.timeline',
    transferMode: 'ReportEvents',
  });
  return {
    stop: async () => {
      await started;
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      return events;
    },
  };
}

/** Between the tap's input event and the last paint: each kind of main-thread work's total. */
function printTrace(events: TraceEvent[]): void {
  const main = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerup');
  if (!main) return console.log('trace: no tap found');
  const thread = events.filter((e) => e.tid === main.tid && e.ph === 'X' && e.ts >= main.ts);
  const paints = thread.filter((e) => e.name === 'Paint' || e.name === 'Commit');
  const end = Math.max(...paints.map((e) => e.ts + (e.dur ?? 0)));
  // Each event's own time, without the events nested in it.
  const totals = new Map<string, number>();
  const open: TraceEvent[] = [];
  for (const e of thread.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
    if (e.ts > end) break;
    while (open.length && open.at(-1)!.ts + (open.at(-1)!.dur ?? 0) <= e.ts) open.pop();
    const parent = open.at(-1);
    const ms = (e.dur ?? 0) / 1000;
    totals.set(e.name, (totals.get(e.name) ?? 0) + ms);
    if (parent) totals.set(parent.name, (totals.get(parent.name) ?? 0) - ms);
    open.push(e);
  }
  console.log(`trace of an opening: tap → last paint ${((end - main.ts) / 1000).toFixed(1)} ms`);
  for (const [name, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 12))
    console.log(`  ${ms.toFixed(2).padStart(7)} ms  ${name}`);
}

/**
 * The functions that took the most time of their own, each with the start of its code in the
 * minified bundle (property names survive and tell what it is).
 */
async function printProfile(page: Page, profile: CpuProfile): Promise<void> {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const own = new Map<string, { ms: number; frame: CpuProfile['nodes'][0]['callFrame'] }>();
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byNode.get(id);
    if (!frame) return;
    const name = `${frame.functionName || '(anonymous)'} ${frame.url}:${frame.lineNumber}:${frame.columnNumber}`;
    const entry = own.get(name) ?? { ms: 0, frame };
    entry.ms += (profile.timeDeltas?.[i] ?? 0) / 1000;
    own.set(name, entry);
  });
  const total = [...own.values()].reduce((a, b) => a + b.ms, 0);
  console.log(`profile of the last opening: ${total.toFixed(1)} ms sampled`);
  for (const { ms, frame } of [...own.values()].sort((a, b) => b.ms - a.ms).slice(0, 30)) {
    const code = frame.url
      ? await page.evaluate(
          async ({ url, line, column }) =>
            (await (await fetch(url)).text()).split('\n')[line]?.slice(column, column + 90) ?? '',
          { url: frame.url, line: frame.lineNumber, column: frame.columnNumber },
        )
      : '';
    console.log(
      `  ${ms.toFixed(2).padStart(7)} ms  ${frame.functionName || '(anonymous)'}  ${code}`,
    );
  }
}

const stack = await startStack();
if (!stack.im) throw new Error(`no IM server here: ${stack.imMissing}`);
const im = stack.im;
const browser = await launchBrowser();
try {
  const a = await openApp(browser, stack);
  await signUp(a, stack, A, '小明');
  const b = await openApp(browser, stack);
  await signUp(b, stack, B, '奶奶');
  await relate(stack, { page: a, mobile: A }, { page: b, mobile: B });
  await openChatWith(a, '奶奶');
  for (let i = 0; i < HISTORY; i++) await sendText(a, text(i));
  await messages(a)
    .getByText(text(HISTORY - 1), { exact: true })
    .waitFor();
  await a.getByTestId('sending').waitFor({ state: 'detached' });
  await b.getByRole('tab', { name: '私密' }).click();
  const row = shown(b.getByText(A, { exact: true }));
  await row.waitFor();

  // The reference: the same texts between two bare accounts, read back by one query.
  const admin = createXmppImAdmin({
    service: im.service,
    domain: im.domain,
    adminJid: im.adminJid,
    adminPassword: im.adminPassword,
  });
  const bareA = await serviceSignIn(stack, '13700000091');
  const bareB = await serviceSignIn(stack, '13700000092');
  await admin.relate(bareA.mobile, [bareB.mobile]); // relatives, as the service makes them
  const x = await bareClient(im, bareA);
  const y = await bareClient(im, bareB);
  for (let i = 0; i < HISTORY; i++) {
    await x.send(
      xml(
        'message',
        { type: 'chat', to: `${bareB.mobile}@${im.domain}` },
        xml('body', {}, text(i)),
      ),
    );
  }
  await new Promise((resolve) => setTimeout(resolve, 300)); // archived
  let nextQuery = 0;
  async function bareQuery(): Promise<number> {
    const queryid = `q${nextQuery++}`;
    let results = 0;
    const count = (stanza: { getChild(name: string, ns: string): unknown }) => {
      const result = stanza.getChild('result', 'urn:xmpp:mam:2') as { attrs: { queryid?: string } };
      if (result?.attrs.queryid === queryid) results++;
    };
    y.on('stanza', count);
    const start = performance.now();
    await y.iqCaller.request(
      xml(
        'iq',
        { type: 'set' },
        xml(
          'query',
          { xmlns: 'urn:xmpp:mam:2', queryid },
          xml(
            'x',
            { xmlns: 'jabber:x:data', type: 'submit' },
            xml('field', { var: 'FORM_TYPE', type: 'hidden' }, xml('value', {}, 'urn:xmpp:mam:2')),
            xml('field', { var: 'with' }, xml('value', {}, `${bareA.mobile}@${im.domain}`)),
          ),
          xml(
            'set',
            { xmlns: 'http://jabber.org/protocol/rsm' },
            xml('max', {}, String(SHOWN)),
            xml('before'),
          ),
        ),
      ),
    );
    const took = performance.now() - start;
    y.removeListener('stanza', count);
    if (results !== SHOWN) throw new Error(`the bare query gave ${results} messages`);
    return took;
  }

  const profiler = process.env.BENCH_PROFILE ? await b.context().newCDPSession(b) : undefined;
  await profiler?.send('Profiler.enable');
  await profiler?.send('Profiler.setSamplingInterval', { interval: 100 });
  const offset = await clockOffset(b);
  const appTimes: number[] = [];
  const pageTimes: number[] = [];
  const bareTimes: number[] = [];
  let first = NaN;
  for (let i = 0; i < warmup + rounds; i++) {
    await b.evaluate(WATCH(HISTORY - SHOWN, HISTORY - 1));
    const profiling = profiler && i >= warmup + rounds - 2;
    const tracing = profiling && i === warmup + rounds - 2;
    const traced = tracing ? startTrace(profiler) : undefined;
    if (profiling && !tracing) await profiler.send('Profiler.start');
    await row.click();
    const drawn = await b.evaluate(() => (window as unknown as { drawn: Promise<number> }).drawn);
    if (traced) printTrace(await traced.stop());
    else if (profiling) await printProfile(b, (await profiler.send('Profiler.stop')).profile);
    const page = await b.evaluate(() => (window as unknown as { page: Promise<number> }).page);
    const tapped = await b.evaluate(() => (window as unknown as { tapped: number }).tapped);
    if (i === 0) first = drawn - tapped;
    const moments = await b.evaluate(
      () => (window as unknown as { moments: Record<string, number> }).moments,
    );
    if (process.env.BENCH_DEBUG) {
      console.log(
        Object.entries(moments)
          .map(([k, v]) => `${k} ${(v - tapped).toFixed(1)}`)
          .join(', '),
        `screen ${(drawn - tapped).toFixed(1)}, page ${(page - tapped).toFixed(1)}`,
      );
    }
    await backToFrame(b);
    await row.waitFor();
    const bare = await bareQuery();
    if (i >= warmup) {
      appTimes.push(drawn - tapped);
      pageTimes.push(page - tapped);
      bareTimes.push(bare);
    }
  }
  const drift = (await clockOffset(b)) - offset;

  const app = { p50: median(appTimes), p99: quantile(appTimes, 0.99) };
  const plain = { p50: median(bareTimes), p99: quantile(bareTimes, 0.99) };
  const goal = 1.5 * plain.p50 + FRAME_MS;
  console.log(
    `chat history: ${rounds} openings (after ${warmup} warm-up); clock drift ${drift.toFixed(2)} ms`,
  );
  console.log(
    `tap on the row → the screen of its newest bubbles drawn  p50 ${app.p50.toFixed(1)} ms   p99 ${app.p99.toFixed(1)} ms`,
  );
  console.log(
    `tap on the row → the whole page of ${SHOWN} drawn         p50 ${median(pageTimes).toFixed(1)} ms   p99 ${quantile(pageTimes, 0.99).toFixed(1)} ms`,
  );
  console.log(`the first opening (no page kept): the screen drawn ${first.toFixed(1)} ms`);
  console.log(
    `bare archive query of the same ${SHOWN}       p50 ${plain.p50.toFixed(1)} ms   p99 ${plain.p99.toFixed(1)} ms`,
  );
  console.log(`goal: ≤ 1.5 × bare + one frame = ${goal.toFixed(1)} ms`);
  report([
    {
      figure: `chat history: tap on the conversation → its screen of the ${SHOWN} newest drawn (Chromium), p50`,
      unit: 'ms',
      pellora: app.p50,
      reference: plain.p50,
      referenceName: `bare archive query of ${SHOWN}`,
      goal: '≤ 1.5 × reference + one frame',
      met: app.p50 <= goal,
    },
  ]);
  await Promise.all([x.stop(), y.stop()]);
  await admin.close();
} finally {
  await browser.close();
  await stack.close();
}
