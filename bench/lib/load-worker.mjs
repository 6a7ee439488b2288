// One load generator thread of bench/location-load.ts: its share of the members, each sending a
// request every `periodMs` at its own phase, whether or not earlier ones have been answered
// (open loop). Latency counts from the moment a request was due, so a service that falls behind
// shows in the figures instead of slowing the senders down.
// Plain JavaScript: worker threads do not get tsx's loader.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

// The empty route: a route that touches nothing.
const EMPTY_PATH = '/system/ping';
const { base, members, periodMs, warmupMs, measureMs, sockets, route, timeoutMs } = workerData;
const url = new URL(base);
const expected = 200;
const agent = new Agent({ keepAlive: true, maxSockets: sockets, keepAliveMsecs: 10_000 });

// Phases spread evenly with jitter, so the load is smooth as from many independent phones.
const phases = members.map((_, i) => ((i + Math.random()) / members.length) * periodMs);
const order = phases.map((_, i) => i).sort((a, b) => phases[a] - phases[b]);

const latencies = [];
const lags = [];
let errors = 0;
let timeouts = 0;
let statuses = {};
let inFlight = 0;
let sent = 0;
const start = performance.now() + 50;
const measureFrom = start + warmupMs;
const end = measureFrom + measureMs;

function path(member, k) {
  if (route === 'empty') return EMPTY_PATH;
  const x = (30 + ((k * 7 + member.n) % 1000) / 1000).toFixed(6);
  const y = (120 + ((k * 13 + member.n) % 777) / 1000).toFixed(6);
  return `/system/member/updateLocation?mobile=${member.mobile}&x=${x}&y=${y}`;
}

function fire(index, due, k) {
  const member = members[index];
  const counted = due >= measureFrom;
  const sentAt = performance.now();
  if (counted) lags.push(sentAt - due);
  inFlight++;
  sent++;
  let done = false;
  const finish = (ok, status) => {
    if (done) return;
    done = true;
    inFlight--;
    if (!counted) return;
    latencies.push(performance.now() - due);
    if (!ok) errors++;
    if (status !== undefined) statuses[status] = (statuses[status] ?? 0) + 1;
  };
  const req = request(
    {
      host: url.hostname,
      port: url.port,
      path: path(member, k),
      agent,
      headers: route === 'empty' ? {} : { authorization: `Bearer ${member.token}` },
    },
    (res) => {
      res.resume();
      res.on('end', () => finish(res.statusCode === expected, res.statusCode));
      res.on('error', () => finish(false));
    },
  );
  req.setTimeout(timeoutMs, () => {
    if (counted && !done) timeouts++;
    req.destroy(new Error('timeout'));
  });
  req.on('error', () => finish(false));
  req.end();
}

// Walks the members in phase order, round after round, firing every request that is due.
let round = 0;
let position = 0;
function tick() {
  const now = performance.now();
  for (;;) {
    const index = order[position];
    const due = start + round * periodMs + phases[index];
    if (due >= end) return drain();
    if (due > now) {
      setTimeout(tick, Math.max(0, due - now - 0.5));
      return;
    }
    fire(index, due, round);
    position++;
    if (position === order.length) {
      position = 0;
      round++;
    }
  }
}

function drain() {
  const waitUntil = performance.now() + timeoutMs + 1000;
  const check = () => {
    if (inFlight > 0 && performance.now() < waitUntil) return setTimeout(check, 20);
    agent.destroy();
    parentPort.postMessage({
      latencies: Float64Array.from(latencies),
      lags: Float64Array.from(lags),
      errors,
      timeouts,
      unfinished: inFlight,
      statuses,
      sent,
    });
  };
  check();
}

setTimeout(tick, Math.max(0, start - performance.now()));
