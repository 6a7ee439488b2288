// Three service processes on two test hosts share one PostgreSQL behind nginx (deploy/nginx.conf);
// a third host is a phone. What one process decides must hold in all: codes, guess budgets and
// per-address limits; one process killed under load loses nothing it acknowledged.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';

import { childEnv, get, post, type Answer } from '../helpers';
import { startServiceProcess, type ServiceProcess } from '../child';
import {
  clusterToolsMissing,
  freePort,
  startNginx,
  startPostgres,
  startSmsInbox,
  type Nginx,
  type Postgres,
  type SmsInbox,
} from './cluster';
import { startTestHosts, testHostsUnavailable, type TestHost, type TestNetwork } from './hosts';

const CODES_PER_ADDRESS = 60;
const skip = testHostsUnavailable() ?? clusterToolsMissing();

describe('several service processes behind nginx', { skip }, () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'pellora-lb-'));
  let network: TestNetwork;
  let postgres: Postgres;
  let inbox: SmsInbox;
  let nginx: Nginx;
  let db: pg.Pool;
  const processes: ServiceProcess[] = [];
  let lb: string;
  let web: string;
  let next = 17100000000;
  const fresh = () => String(++next);

  before(async () => {
    network = startTestHosts(3);
    const { gateway } = network;
    postgres = await startPostgres(['127.0.0.1', gateway]);
    db = new pg.Pool({ connectionString: postgres.url('127.0.0.1') });
    inbox = await startSmsInbox(path.join(dir, 'sms'), gateway);
    // The processes share the machine's disk, as their objects would share one store.
    const dataDir = path.join(dir, 'data');
    mkdirSync(dataDir);
    const start = (host: TestHost) =>
      startServiceProcess(
        childEnv({
          PELLORA_ENV: 'production',
          PELLORA_HOST: host.address,
          PELLORA_MEMBER_PORT: '0',
          PELLORA_TOKEN_PORT: '0',
          PELLORA_STORE_PORT: '0',
          PELLORA_DATA_DIR: dataDir,
          PELLORA_LOG_LEVEL: 'warn',
          DATABASE_URL: postgres.url(gateway),
          PELLORA_SIGNING_SECRET: 'one-secret-that-every-process-shares',
          PELLORA_SMS_PROVIDER: 'webhook',
          PELLORA_SMS_WEBHOOK_URL: inbox.url,
          PELLORA_SMS_WEBHOOK_TOKEN: inbox.token,
          NODE_EXTRA_CA_CERTS: inbox.caFile,
          PELLORA_TRUST_PROXY_HOPS: '1',
          PELLORA_SMS_PER_IP_PER_HOUR: String(CODES_PER_ADDRESS),
          PELLORA_VERIFY_PER_IP_PER_HOUR: '1000',
          PELLORA_LOGIN_PER_IP_PER_HOUR: '1000',
        }),
        { spawn: host.spawn },
      );
    const [a, b] = network.hosts as [TestHost, TestHost];
    // The first makes the tables; the others find them made.
    processes.push(await start(a));
    processes.push(...(await Promise.all([start(a), start(b)])));
    const listen = async () => `${gateway}:${await freePort(gateway)}`;
    const member = await listen();
    web = await listen();
    // nginx's workers (not root) read the web build.
    chmodSync(dir, 0o755);
    mkdirSync(path.join(dir, 'web/_expo/static/js'), { recursive: true });
    writeFileSync(path.join(dir, 'web/index.html'), `<!doctype html><p>${'家'.repeat(500)}</p>`);
    writeFileSync(
      path.join(dir, 'web/_expo/static/js/entry-0a1b.js'),
      'console.log(1);'.repeat(100),
    );
    nginx = await startNginx(path.join(dir, 'nginx'), {
      MEMBER_LISTEN: member,
      TOKEN_LISTEN: await listen(),
      STORE_LISTEN: await listen(),
      WEB_LISTEN: web,
      MEMBER_SERVERS: processes.map((p) => new URL(p.member).host),
      TOKEN_SERVERS: processes.map((p) => new URL(p.token).host),
      STORE_SERVERS: processes.map((p) => new URL(p.store).host),
      WEB_ROOT: path.join(dir, 'web'),
    });
    lb = `http://${member}`;
  });

  after(async () => {
    await nginx?.stop();
    await Promise.all(processes.map((p) => p.stop()));
    await db?.end();
    await inbox?.close();
    postgres?.stop();
    network?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const requestCode = (mobile: string) => post(lb, `/sms/code?mobile=${mobile}&zone=86`);
  const verify = (mobile: string, code: string) =>
    get(lb, `/sms/verify?mobile=${mobile}&zone=86&code=${code}`);
  const login = (mobile: string, code: string) =>
    get(lb, `/system/member/login?mobile=${mobile}&code=${code}`);
  const wrong = (code: string, by = 1) => String((Number(code) + by) % 10000).padStart(4, '0');

  /** A new number's code, verified. */
  async function verifiedCode(mobile: string) {
    const seen = inbox.codes(mobile).length;
    assert.equal((await requestCode(mobile)).body.code, 0);
    const code = await inbox.next(mobile, seen);
    assert.equal((await verify(mobile, code)).body.code, 0);
    return code;
  }

  const one = async <T>(query: string, values: unknown[]) =>
    (await db.query(query, values)).rows[0] as T;

  test('every process answers; after a code, the number is refused more within the minute wherever nginx sends it', async () => {
    const answers = await Promise.all(
      processes.map((p) => get(p.member, '/system/member/query?mobile=13000000000')),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      [401, 401, 401],
    );
    // Three more at once: each is refused, whichever process nginx sends it to.
    const mobile = fresh();
    const first = await requestCode(mobile);
    const again = await Promise.all(processes.map(() => requestCode(mobile)));
    assert.equal(first.body.code, 0);
    assert.deepEqual(
      again.map((a) => a.body.code),
      [467, 467, 467],
    );
  });

  test('the web build: the page checked on every load, hashed files kept for good, compressed', async () => {
    const cases: [string, number, RegExp, string][] = [
      ['/', 200, /^no-cache$/, 'gzip'],
      ['/where/family', 200, /^no-cache$/, 'gzip'],
      ['/_expo/static/js/entry-0a1b.js', 200, /immutable/, 'gzip'],
      // A hashed file that is not there is not the page, and not kept.
      ['/_expo/static/js/gone-0000.js', 404, /^$/, 'gzip'],
    ];
    for (const [at, status, caching, encoding] of cases) {
      const res = await fetch(`http://${web}${at}`, { headers: { 'accept-encoding': 'gzip' } });
      const body = await res.text();
      assert.equal(res.status, status, at);
      assert.match(res.headers.get('cache-control') ?? '', caching, at);
      assert.equal(res.headers.get('content-encoding') ?? '', encoding, at);
      if (status === 200 && at !== '/_expo/static/js/entry-0a1b.js') assert.match(body, /家/, at);
    }
  });

  test('the limit per client address counts the phone behind nginx, not nginx, not what the phone claims', async () => {
    const phone = network.hosts[2]!;
    // From inside the phone: one more code request than its address may make in an hour, each
    // for its own number and each claiming another address.
    const script = `
      const answers = [];
      for (let i = 0; i <= ${CODES_PER_ADDRESS}; i++) {
        const res = await fetch('${lb}/sms/code?mobile=' + (17900000000 + i) + '&zone=86', {
          method: 'POST', headers: { 'x-forwarded-for': '198.51.100.' + (i % 250) } });
        answers.push([res.status, (await res.json()).code]);
      }
      console.log(JSON.stringify(answers));`;
    const child = phone.spawn(process.execPath, ['--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    await once(child, 'exit');
    const answers = JSON.parse(out) as [number, number][];
    assert.deepEqual(answers.slice(0, CODES_PER_ADDRESS), Array(CODES_PER_ADDRESS).fill([200, 0]));
    assert.deepEqual(answers[CODES_PER_ADDRESS], [429, 467]);
    // The machine's own address (nginx's, too) has its own count.
    assert.equal((await requestCode(fresh())).body.code, 0);
    const counted = await db.query<{ key: string; hits: number }>(
      `select key, hits from counters where key like 'sms-code:%'`,
    );
    const byKey = Object.fromEntries(counted.rows.map((r) => [r.key, Number(r.hits)]));
    assert.equal(byKey[`sms-code:${phone.address}`], CODES_PER_ADDRESS + 1);
    assert.ok(
      !counted.rows.some((r) => r.key.includes('198.51.100.')),
      'an address the client wrote',
    );
  });

  test('concurrent sign-ins with one code, through different processes, make one session', async () => {
    const mobile = fresh();
    const code = await verifiedCode(mobile);
    const answers = await Promise.all(Array.from({ length: 6 }, () => login(mobile, code)));
    assert.equal(answers.filter((a) => a.body.code === 0).length, 1);
    const { sessions } = await one<{ sessions: string }>(
      'select count(*) as sessions from sessions join members on members.id = sessions.member_id where members.mobile = $1',
      [mobile],
    );
    assert.equal(Number(sessions), 1);
  });

  test('however many guesses arrive together at the processes, five are compared per code', async () => {
    for (const guess of [verify, login]) {
      const mobile = fresh();
      const seen = inbox.codes(mobile).length;
      assert.equal((await requestCode(mobile)).body.code, 0);
      const code = await inbox.next(mobile, seen);
      if (guess === login) assert.equal((await verify(mobile, code)).body.code, 0);
      const answers = await Promise.all(
        Array.from({ length: 150 }, (_, i) => guess(mobile, wrong(code, i + 1))),
      );
      assert.ok(
        answers.every((a) => a.body.code === 468),
        guess.name,
      );
      const { tries } = await one<{ tries: number }>(
        'select tries from sms_codes where mobile = $1 order by id desc limit 1',
        [mobile],
      );
      assert.equal(tries, 5, `${guess.name}: wrong guesses compared`);
      assert.equal((await guess(mobile, code)).body.code, 468, `${guess.name}: used up`);
      const { wrong: counted } = await one<{ wrong: number }>(
        `select wrong from guess_budgets where mobile = $1 and source <> ''`,
        [mobile],
      );
      assert.equal(counted, 5, `${guess.name}: the source's budget spent`);
    }
  });

  test('a process killed during location updates and sign-ins loses nothing it acknowledged', async () => {
    const TOTAL = 1000;
    const KILL_AT = 300;
    interface Member {
      mobile: string;
      token: string;
      lat: string;
      /** Longitudes sent, in order, and how many of them were acknowledged. */
      sent: string[];
      acknowledged: number;
      stopsAtKill: boolean;
    }
    interface Request {
      at: number;
      ok: boolean;
      what: string;
    }
    const requests: Request[] = [];
    /** One request as the app makes it; a failure (no answer, 5xx) is the app's to handle. */
    async function attempt(what: string, send: () => Promise<Answer>) {
      const at = Date.now();
      const answer = await send().catch(() => undefined);
      requests.push({ at, ok: answer !== undefined && answer.status < 500, what });
      return answer && answer.status < 500 ? answer : undefined;
    }

    /**
     * Signs a number in the way a member does with the app: a failed step is tapped again;
     * a code that arrived is typed in even if its request failed on the way back.
     */
    async function signInAsMember(mobile: string): Promise<string | undefined> {
      const seen = inbox.codes(mobile).length;
      for (let tap = 0; tap < 2; tap++) {
        const asked = await attempt('code', () => requestCode(mobile));
        if (asked?.body.code === 0 || inbox.codes(mobile).length > seen) break;
      }
      const code = await inbox.next(mobile, seen, 2000).catch(() => undefined);
      if (!code) return undefined;
      for (const step of [verify, login]) {
        let answer: Answer | undefined;
        for (let tap = 0; tap < 2 && !answer; tap++)
          answer = await attempt(step.name, () => step(mobile, code));
        if (answer?.body.code !== 0) return undefined;
        if (step === login) return answer.body.userInfo.token as string;
      }
      return undefined;
    }

    const members: Member[] = [];
    const join = (mobile: string, token: string, stopsAtKill: boolean) =>
      members.push({
        mobile,
        token,
        lat: (30 + members.length * 0.01).toFixed(6),
        sent: [],
        acknowledged: 0,
        stopsAtKill,
      });
    for (let i = 0; i < 10; i++) {
      const mobile = fresh();
      const token = await signInAsMember(mobile);
      assert.ok(token, `member ${i} signed in`);
      join(mobile, token, i < 5);
    }

    let acknowledged = 0;
    let killedAt: number | undefined;
    const killed = processes[1]!;
    let kill: Promise<void> | undefined;
    // Each member uploads its fixes one after another; a failed upload is not sent again (the
    // app sends the next fix instead), so every fix has its own longitude.
    async function uploads(m: Member) {
      while (acknowledged < TOTAL && !(m.stopsAtKill && killedAt)) {
        const lng = (120 + m.sent.length * 0.00001).toFixed(6);
        m.sent.push(lng);
        const answer = await attempt('updateLocation', () =>
          get(lb, `/system/member/updateLocation?mobile=${m.mobile}&x=${m.lat}&y=${lng}`, m.token),
        );
        if (answer?.status === 200 && answer.body.code === 0) {
          m.acknowledged = m.sent.length;
          acknowledged++;
        }
        if (acknowledged >= KILL_AT && !kill) {
          killedAt = Date.now();
          kill = killed.kill();
        }
        // A fix every so often, so that the run lasts well beyond the kill.
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
    }
    // New members sign in while the others upload, and start uploading in turn.
    let signedInDuring = 0;
    async function newcomers() {
      const joined: Promise<void>[] = [];
      for (let i = 0; i < 15 && acknowledged < TOTAL; i++) {
        const mobile = fresh();
        const token = await signInAsMember(mobile);
        if (!token) continue;
        signedInDuring++;
        join(mobile, token, false);
        joined.push(uploads(members.at(-1)!));
      }
      await Promise.all(joined);
    }
    await Promise.all([...members.map(uploads), newcomers()]);
    await kill;

    const killMoment = killedAt ?? assert.fail('no process was killed');
    assert.equal(killed.process.signalCode, 'SIGKILL');
    assert.ok(acknowledged >= TOTAL, `${acknowledged} acknowledged`);
    assert.ok(signedInDuring >= 10, `${signedInDuring} members signed in during the run`);
    // nginx met the killed process while requests were under way, and sent them on.
    const log = readFileSync(path.join(dir, 'nginx/logs/error.log'), 'utf8');
    assert.ok(log.includes(new URL(killed.member).host), log);
    // Once nginx has seen the process gone, every request goes through.
    const late = requests.filter((r) => r.at > killMoment + 200);
    assert.ok(late.length > 100);
    assert.deepEqual(
      late.filter((r) => !r.ok),
      [],
    );
    // Each member's stored fix is the last acknowledged one, or a later one that was stored
    // but whose answer was lost with the process.
    const stored = await db.query<{ mobile: string; x: string; y: string }>(
      'select mobile, x, y from members where mobile = any($1)',
      [members.map((m) => m.mobile)],
    );
    const byMobile = new Map(stored.rows.map((r) => [r.mobile, r]));
    for (const m of members) {
      if (m.acknowledged === 0) continue;
      const row = byMobile.get(m.mobile);
      assert.equal(Number(row?.x), Number(m.lat), m.mobile);
      const at = m.sent.findIndex((lng) => Number(lng) === Number(row?.y));
      assert.ok(
        at >= m.acknowledged - 1,
        `${m.mobile}: stored fix ${at + 1} of ${m.sent.length}, ${m.acknowledged} acknowledged`,
      );
    }
    // Members who stopped at the kill kept their last acknowledged fix, wherever it was answered.
    assert.ok(members.some((m) => m.stopsAtKill && m.acknowledged > 0));
  });
});
