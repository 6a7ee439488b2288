// Messages per second through the project's IM server (archive on) against the same Prosody with
// Debian's configuration (no archive), started in the same run: 100 pairs, each sending its next
// text once the receipt for the last one is back, as the app's texts ask for. Rounds alternate
// between the two servers so both meet the same state of the machine. Afterwards every
// acknowledged text must be in both members' archives (counted with a MAM query).
// Run: npx tsx bench/im-throughput.ts   (BENCH_PAIRS 100, BENCH_SECONDS 8, BENCH_ROUNDS 3)
// With DATABASE_URL set, the project's IM server keeps its data in a new database there.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createXmppImAdmin, startTestIm } from '@pellora/server/harness';
import { type Client, xml } from '@xmpp/client';
import type { Element } from '@xmpp/xml';
import pg from 'pg';
import { WebSocket } from 'ws';

import { type BareProsody, startBareProsody } from './lib/bare-prosody';
import { bareClient } from './lib/bare-xmpp';
import { quantile, report } from './lib/report';

globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

const pairCount = Number(process.env.BENCH_PAIRS ?? 100);
const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const WARMUP_MS = 3000;
const NS_RECEIPTS = 'urn:xmpp:receipts';
let serial = 0; // text ids, unique across rounds

const postgres = process.env.DATABASE_URL;
let storageDb: string | undefined;
async function onPostgres(statement: string) {
  const db = new pg.Client({ connectionString: postgres });
  await db.connect();
  try {
    await db.query(statement);
  } finally {
    await db.end();
  }
}
if (postgres) {
  const url = new URL(postgres);
  url.pathname = `/bench_im_${randomBytes(6).toString('hex')}`;
  await onPostgres(`create database "${url.pathname.slice(1)}"`);
  storageDb = url.toString();
}

interface Account {
  mobile: string;
  password: string;
}
const accounts = (base: number): [Account, Account][] =>
  Array.from({ length: pairCount }, (_, i) => {
    const one = (n: number) => ({ mobile: String(n), password: `pw-${n}` });
    return [one(base + 2 * i), one(base + 2 * i + 1)];
  });

interface Server {
  name: string;
  service: string;
  domain: string;
  /** Prosody's process. */
  pid: number;
  pairs: { from: Client; to: Client; accounts: [Account, Account]; acked: number }[];
  rates: number[];
  latencies: number[];
  /** Prosody's CPU time per acknowledged text, ms: what the rate is once Prosody is CPU-bound. */
  cpu: number[];
}

/** User and system CPU time of a process, ms. */
function cpuTime(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100; // clock ticks of 10 ms
}

async function connectPairs(
  server: Omit<Server, 'pairs' | 'rates' | 'latencies' | 'cpu'>,
  list: [Account, Account][],
): Promise<Server> {
  const pairs: Server['pairs'] = [];
  for (let i = 0; i < list.length; i += 20) {
    const batch = list.slice(i, i + 20);
    pairs.push(
      ...(await Promise.all(
        batch.map(async (two) => ({
          from: await bareClient(server, two[0]),
          to: await bareClient(server, two[1]),
          accounts: two,
          acked: 0,
        })),
      )),
    );
  }
  // The receiver answers each text with a receipt kept out of the archive, as the app does.
  for (const { to } of pairs) {
    to.on('stanza', (stanza: Element) => {
      const asked = stanza.is('message') && stanza.getChild('request', NS_RECEIPTS);
      if (!asked || !stanza.attrs.id) return;
      void to.send(
        xml(
          'message',
          { to: stanza.attrs.from },
          xml('received', { xmlns: NS_RECEIPTS, id: stanza.attrs.id }),
          xml('no-store', { xmlns: 'urn:xmpp:hints' }),
        ),
      );
    });
  }
  return { ...server, pairs, rates: [], latencies: [], cpu: [] };
}

/** One round: every pair sends for the round's time; counts what is acknowledged after warm-up. */
async function round(server: Server): Promise<void> {
  const started = performance.now();
  const measureFrom = started + WARMUP_MS;
  const until = measureFrom + seconds * 1000;
  let counted = 0;
  let cpuFrom = 0;
  const measuring = setTimeout(() => (cpuFrom = cpuTime(server.pid)), WARMUP_MS);
  await Promise.all(
    server.pairs.map(async (pair) => {
      const peer = `${pair.accounts[1].mobile}@${server.domain}`;
      while (performance.now() < until) {
        const id = `t${++serial}`;
        const acked = new Promise<void>((resolve) => {
          const listener = (stanza: Element) => {
            if (stanza.getChild('received', NS_RECEIPTS)?.attrs.id !== id) return;
            pair.from.removeListener('stanza', listener);
            resolve();
          };
          pair.from.on('stanza', listener);
        });
        const sent = performance.now();
        await pair.from.send(
          xml(
            'message',
            { to: peer, type: 'chat', id },
            xml('body', {}, `text ${id}`),
            xml('request', { xmlns: NS_RECEIPTS }),
            xml('markable', { xmlns: 'urn:xmpp:chat-markers:0' }),
          ),
        );
        await acked;
        pair.acked++;
        const now = performance.now();
        if (sent >= measureFrom && now <= until) {
          counted++;
          server.latencies.push(now - sent);
        }
      }
    }),
  );
  clearTimeout(measuring);
  server.cpu.push((cpuTime(server.pid) - cpuFrom) / counted);
  server.rates.push(counted / seconds);
}

/** How many archived items the account has with `peer` (RSM count, no items). */
async function archivedWith(xmpp: Client, peer: string): Promise<number> {
  const form = xml(
    'x',
    { xmlns: 'jabber:x:data', type: 'submit' },
    xml('field', { var: 'FORM_TYPE', type: 'hidden' }, xml('value', {}, 'urn:xmpp:mam:2')),
    xml('field', { var: 'with' }, xml('value', {}, peer)),
  );
  const set = xml('set', { xmlns: 'http://jabber.org/protocol/rsm' }, xml('max', {}, '0'));
  const query = xml('query', { xmlns: 'urn:xmpp:mam:2' }, form, set);
  const answer = await xmpp.iqCaller.request(xml('iq', { type: 'set' }, query));
  const count = answer.getChild('fin')?.getChild('set')?.getChildText('count');
  if (count === null || count === undefined) throw new Error('the archive gave no count');
  return Number(count);
}

const im = await startTestIm({ storageDb });
let bare: BareProsody | undefined;
try {
  const admin = createXmppImAdmin({
    service: im.service,
    domain: im.domain,
    adminJid: im.adminJid,
    adminPassword: im.adminPassword,
  });
  const projectAccounts = accounts(13800000000);
  for (const [a, b] of projectAccounts) {
    await im.addAccount(a.mobile, a.password);
    await im.addAccount(b.mobile, b.password);
  }
  // Relatives, as the service makes them: a stranger's text loses its receipt request.
  for (const [a, b] of projectAccounts) await admin.relate(a.mobile, [b.mobile]);
  await admin.close();

  bare = await startBareProsody();
  const bareAccounts = accounts(13900000000);
  await bare.addAccounts(bareAccounts.flat());

  const project = await connectPairs(
    {
      name: postgres ? 'Pellora (archive on PostgreSQL)' : 'Pellora (archive on SQLite)',
      service: im.service,
      domain: im.domain,
      pid: Number(readFileSync(path.join(im.dir, 'prosody.pid'), 'utf8')),
    },
    projectAccounts,
  );
  const reference = await connectPairs(
    { name: 'bare Prosody', service: bare.service, domain: bare.domain, pid: bare.pid },
    bareAccounts,
  );
  for (let r = 0; r < rounds; r++) {
    for (const server of [project, reference]) {
      await round(server);
      console.log(
        `round ${r + 1}, ${server.name}: ${server.rates.at(-1)!.toFixed(0)} messages/s, ` +
          `Prosody ${server.cpu.at(-1)!.toFixed(2)} ms CPU per text`,
      );
    }
  }

  // Every acknowledged text in the sender's and the receiver's archive.
  let acknowledged = 0;
  let missing = 0;
  for (const pair of project.pairs) {
    const [a, b] = pair.accounts.map((account) => `${account.mobile}@${im.domain}`) as [
      string,
      string,
    ];
    acknowledged += pair.acked;
    missing += Math.max(0, pair.acked - (await archivedWith(pair.to, a)));
    missing += Math.max(0, pair.acked - (await archivedWith(pair.from, b)));
  }
  for (const server of [project, reference])
    await Promise.all(server.pairs.flatMap((pair) => [pair.from.stop(), pair.to.stop()]));

  const rate = (server: Server) => quantile(server.rates, 0.5);
  for (const server of [project, reference]) {
    console.log(
      `${server.name}: ${rate(server).toFixed(0)} messages/s (median of ${rounds} rounds), ` +
        `p50 ${quantile(server.latencies, 0.5).toFixed(1)} ms, p99 ${quantile(server.latencies, 0.99).toFixed(1)} ms`,
    );
  }
  console.log(`archive: ${acknowledged} acknowledged texts, ${missing} missing from an archive`);
  const ratio = rate(project) / rate(reference);
  const where = postgres ? 'PostgreSQL' : 'SQLite';
  report([
    {
      figure: `IM throughput, ${pairCount} pairs with receipts, archive on ${where}`,
      unit: 'messages/s',
      pellora: rate(project),
      reference: rate(reference),
      referenceName: 'bare Prosody, Debian config, no archive',
      goal: '≥ 0.6×',
      met: ratio >= 0.6 && missing === 0,
      note: `${missing} of ${acknowledged} acknowledged texts missing from the archives`,
    },
    {
      figure: `IM latency p50, ${pairCount} pairs, archive on ${where}`,
      unit: 'ms',
      pellora: quantile(project.latencies, 0.5),
      reference: quantile(reference.latencies, 0.5),
      referenceName: 'bare Prosody',
    },
    {
      figure: `IM latency p99, ${pairCount} pairs, archive on ${where}`,
      unit: 'ms',
      pellora: quantile(project.latencies, 0.99),
      reference: quantile(reference.latencies, 0.99),
      referenceName: 'bare Prosody',
    },
  ]);
} finally {
  await bare?.close();
  await im.close();
  if (storageDb)
    await onPostgres(
      `drop database if exists "${new URL(storageDb).pathname.slice(1)}" with (force)`,
    );
}
