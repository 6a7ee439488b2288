// Sends generated malformed requests to every endpoint of the three listeners and counts
// 5xx answers and requests without an answer; both must be 0.
// Run: npx tsx bench/bad-input.ts   (BENCH_REQUESTS, default 12000; BENCH_SEED)
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { childEnv, get, signIn, startServiceProcess } from '@pellora/server/harness';
import { report } from './lib/report';

const total = Number(process.env.BENCH_REQUESTS ?? 12000);
const concurrency = 64;

// Deterministic, so that a failing case can be found again.
let seed = Number(process.env.BENCH_SEED ?? 20240601);
const random = () => {
  // mulberry32
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

const values = [
  '',
  ' ',
  'a',
  '0',
  '-1',
  '1',
  '1'.repeat(12),
  '1380000000',
  '138000000001',
  '23800000000',
  '+8613800000000',
  ' 13800000000',
  '13800000000\n',
  '１３８００００００００',
  '1e308',
  '-1e308',
  'NaN',
  'Infinity',
  '-Infinity',
  '0x1F',
  '1.2.3',
  '--1',
  '90.0000001',
  '-180.5',
  '999',
  '12a4',
  '123',
  '12345',
  "'; drop table members; --",
  '" or 1=1 --',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '..%2F..%2Fetc%2Fpasswd',
  '%00',
  '\u0000',
  '中文',
  '😀',
  '[]',
  '{}',
  'null',
  'true',
  'undefined',
  '__proto__',
  'constructor',
  'A'.repeat(43),
  'A'.repeat(5000),
  '9'.repeat(400),
  '${7*7}',
  '%s%s%s%n',
  '\\',
  '"',
  '\r\n',
  'pellora-video',
  'other-bucket',
];
const rawJunk = [
  '%',
  '%E0%A4%A',
  '%FF%FE',
  '%C0%AF',
  '%zz',
  '%%',
  '%2',
  '&&&',
  '===',
  ';',
  '#frag',
];

const routes: Record<string, { base: 'member' | 'token' | 'store'; keys: string[] }> = {
  '/sms/code': { base: 'member', keys: ['mobile', 'zone'] },
  '/sms/verify': { base: 'member', keys: ['mobile', 'zone', 'code'] },
  '/sms/dev/last': { base: 'member', keys: ['mobile'] },
  '/system/member/login': { base: 'member', keys: ['mobile', 'code'] },
  '/system/member/query': { base: 'member', keys: ['mobile'] },
  '/system/member/updateLocation': { base: 'member', keys: ['mobile', 'x', 'y'] },
  '/system/invite/add': { base: 'member', keys: ['myMobile', 'youMobile'] },
  '/system/invite/list': { base: 'member', keys: ['youMobile', 'status'] },
  '/system/invite/updateStatus': { base: 'member', keys: ['myMobile', 'youMobile', 'status'] },
  '/system/relation/mList': { base: 'member', keys: ['myMobile'] },
  '/system/version/list': { base: 'member', keys: ['deviceType'] },
  '/system/location/shareToken': { base: 'member', keys: ['mobile'] },
  '/system/location/share': { base: 'member', keys: ['token', 'mobile'] },
  '/system/push/alias': { base: 'member', keys: ['mobile', 'registrationId'] },
  '/system/static/leaflet/': { base: 'member', keys: [] },
  '/qiniu_token/token/get': { base: 'token', keys: ['bucket'] },
  '/qiniu_token/file/list': { base: 'token', keys: [] },
  '/': { base: 'store', keys: ['token', 'key'] },
};

const dataDir = mkdtempSync(path.join(tmpdir(), 'pellora-bad-'));
const service = await startServiceProcess(
  childEnv({
    PELLORA_DATA_DIR: dataDir,
    PELLORA_MEMBER_PORT: '0',
    PELLORA_TOKEN_PORT: '0',
    PELLORA_STORE_PORT: '0',
    PELLORA_LOG_LEVEL: 'warn',
    PELLORA_UPLOAD_MAX_BYTES: '65536',
  }),
);
const bases = {
  member: new URL(service.member),
  token: new URL(service.token),
  store: new URL(service.store),
};

function encodeValue(v: string): string {
  const r = random();
  if (r < 0.6) return encodeURIComponent(v);
  if (r < 0.8) return pick(rawJunk);
  return encodeURIComponent(v) + pick(rawJunk);
}

interface Case {
  base: keyof typeof bases;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

function makeCase(sessionToken: string, uploadToken: string): Case {
  const [route, target] = pick(Object.entries(routes));
  const pairs: string[] = [];
  for (const key of target.keys) {
    const r = random();
    if (r < 0.15) continue; // missing
    const value =
      r < 0.35
        ? encodeValue(pick(values))
        : r < 0.5
          ? key.toLowerCase().includes('mobile')
            ? '13800000001'
            : encodeValue(pick(values))
          : encodeValue(pick(values));
    pairs.push(`${random() < 0.1 ? `${key}[]` : key}=${value}`);
    if (random() < 0.1) pairs.push(`${key}=${encodeValue(pick(values))}`); // duplicate
  }
  if (random() < 0.1) pairs.push(`${encodeValue(pick(values))}=${encodeValue(pick(values))}`);
  let p = route;
  if (route === '/' && random() < 0.5) p = `/${encodeValue(pick(values))}`; // downloads with odd keys
  if (route.endsWith('/') && route !== '/' && random() < 0.7) p += encodeValue(pick(values));
  if (pairs.length) p += `?${pairs.join('&')}`;

  const headers: Record<string, string> = {};
  const auth = random();
  if (auth < 0.25) headers.authorization = `Bearer ${sessionToken}`;
  else if (auth < 0.5)
    headers.authorization = pick([
      'Bearer',
      'Bearer ',
      `Bearer ${'A'.repeat(43)}`,
      `Basic ${'x'.repeat(20)}`,
      `Bearer ${'z'.repeat(3000)}`,
      'bearer x',
    ]);
  if (random() < 0.05)
    headers.range = pick([
      'bytes=0-',
      'bytes=-5',
      'bytes=999999-',
      'bytes=5-1',
      'bytes=a-b',
      'items=0-1',
    ]);
  if (random() < 0.05)
    headers.origin = pick(['http://localhost:8081', 'https://evil.example', 'null']);

  let method =
    random() < 0.85 ? 'GET' : pick(['POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS']);
  let body: Buffer | undefined;
  if (route === '/' && random() < 0.7) {
    method = 'POST';
    const boundary = pick(['b0undary', '', 'x'.repeat(80), '"quoted"']);
    headers['content-type'] = pick([
      `multipart/form-data; boundary=${boundary}`,
      'multipart/form-data',
      'application/json',
      'text/plain',
    ]);
    const token = random() < 0.5 ? uploadToken : pick(values);
    const key = random() < 0.3 ? `v${Math.floor(random() * 1e9)}.mp4` : pick(values);
    const parts = [
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${key}\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="${pick(['file', 'other', ''])}"; filename="${pick(values)}"\r\n\r\n${'x'.repeat(Math.floor(random() * 2000))}\r\n`,
    ].sort(() => random() - 0.5);
    let text = parts.slice(0, 1 + Math.floor(random() * 3)).join('');
    if (random() < 0.7) text += `--${boundary}--\r\n`;
    if (random() < 0.2) text = text.slice(0, Math.floor(random() * text.length));
    body = Buffer.from(text);
  } else if (method !== 'GET' && method !== 'HEAD' && random() < 0.6) {
    headers['content-type'] = pick([
      'application/json',
      'text/plain',
      'application/x-www-form-urlencoded',
    ]);
    body = Buffer.from(
      pick(['{', '{"a":', 'null', '[]', '{"__proto__":{"x":1}}', 'A'.repeat(20000), 'mobile=1']),
    );
  }
  return { base: target.base, method, path: p, headers, body };
}

type Outcome = 'answered' | 'server-error' | 'no-answer';
interface Result {
  outcome: Outcome;
  detail: string;
}

// Each request goes over a fresh socket as raw bytes, so that an answer is counted as soon as its
// status line arrives, whatever an HTTP client library would make of the rest.
function send(c: Case): Promise<Result> {
  const head = [
    `${c.method} ${c.path} HTTP/1.1`,
    `Host: ${bases[c.base].host}`,
    'Connection: close',
  ];
  for (const [name, value] of Object.entries(c.headers)) head.push(`${name}: ${value}`);
  if (c.body) head.push(`Content-Length: ${c.body.length}`);
  return sendRaw(
    bases[c.base],
    Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`), c.body ?? Buffer.alloc(0)]),
  );
}

/** Malformed HTTP on a raw socket: any answer counts, silence does not. */
function sendRaw(base: URL, bytes: string | Buffer): Promise<Result> {
  return new Promise((resolve) => {
    const socket = connect(Number(base.port), base.hostname);
    let received = '';
    socket.setTimeout(10_000, () => socket.destroy());
    socket.on('data', (d) => {
      received += d.toString('latin1');
      const line = received.split('\r\n')[0]!;
      if (received.includes('\r\n') || received.length > 64) {
        resolve({
          outcome: /^HTTP\/1\.[01] 5/.test(line)
            ? 'server-error'
            : /^HTTP\/1\.[01] \d{3}/.test(line)
              ? 'answered'
              : 'no-answer',
          detail: line,
        });
        socket.destroy();
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      resolve({
        outcome: 'no-answer',
        detail: received
          ? `partial answer ${JSON.stringify(received)}`
          : 'closed without an answer',
      });
    });
    // No half-close: browsers keep their side open until the answer arrives.
    socket.write(bytes);
  });
}

const rawCases = [
  'GARBAGE\r\n\r\n',
  'GET /system/member/query?mobile=1 HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
  `GET /system/version/list?deviceType=00 HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`,
  'GET / HTTP/9.9\r\n\r\n',
  'POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: multipart/form-data; boundary=b\r\n\r\nzz\r\n',
  'GET /system/member/login?mobile=13800000000&code=1234 HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n',
];

try {
  const sessionToken = (await signIn(service.member, '13800000001')).token;
  const uploadToken = (
    await get(service.token, '/qiniu_token/token/get?bucket=pellora-video', sessionToken)
  ).body.token as string;
  const counts: Record<Outcome, number> = { answered: 0, 'server-error': 0, 'no-answer': 0 };
  const examples: string[] = [];
  const byStatus: Record<string, number> = {};
  let sent = 0;
  const startedAt = Date.now();
  const worker = async () => {
    while (sent < total) {
      sent++;
      const useRaw = random() < 0.02;
      const c = useRaw ? undefined : makeCase(sessionToken, uploadToken);
      const raw = useRaw ? pick(rawCases) : '';
      const { outcome, detail } = c
        ? await send(c)
        : await sendRaw(bases[pick(['member', 'token', 'store'] as const)], raw);
      counts[outcome]++;
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(detail)?.[1] ?? 'none';
      byStatus[status] = (byStatus[status] ?? 0) + 1;
      if (outcome !== 'answered' && examples.length < 10)
        examples.push(
          c
            ? `${outcome} (${detail}): ${c.method} ${c.base}${c.path.slice(0, 200)} ${JSON.stringify(c.headers).slice(0, 200)}`
            : `${outcome}: raw ${JSON.stringify(raw.slice(0, 80))}`,
        );
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const alive = await get(service.member, '/system/health');

  console.log(
    `malformed requests: ${sent} over ${Object.keys(routes).length} routes in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`,
  );
  console.log(
    `answers by status: ${Object.entries(byStatus)
      .sort()
      .map(([k, v]) => `${k}: ${v}`)
      .join(', ')}`,
  );
  console.log(`5xx answers: ${counts['server-error']}`);
  console.log(`no answer:   ${counts['no-answer']}`);
  console.log(`service still answering: ${alive.status === 200 ? 'yes' : 'no'}`);
  for (const e of examples) console.log(`  ${e}`);
  report([
    {
      figure: `bad input: 5xx answers of ${sent} malformed requests`,
      unit: 'answers',
      pellora: counts['server-error'],
      goal: '0 over ≥ 10,000',
      met: counts['server-error'] === 0 && sent >= 10_000 && alive.status === 200,
      ...(alive.status !== 200 && { note: `health answered ${alive.status} afterwards` }),
    },
    {
      figure: `bad input: unanswered of ${sent} malformed requests`,
      unit: 'requests',
      pellora: counts['no-answer'],
      goal: '0',
      met: counts['no-answer'] === 0,
    },
  ]);
  if (counts['server-error'] > 0 || counts['no-answer'] > 0 || alive.status !== 200)
    process.exitCode = 1;
} finally {
  await service.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
