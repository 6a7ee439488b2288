import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openDatabase } from '../src/db/db';
import { loadSettings, openFilesLimit } from '../src/settings';

describe('settings', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'pellora-settings-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const production = {
    PELLORA_DATA_DIR: dir,
    PELLORA_ENV: 'production',
    PELLORA_SIGNING_SECRET: 's',
    PELLORA_SMS_PROVIDER: 'webhook',
    PELLORA_SMS_WEBHOOK_URL: 'https://sms.example.cn/send',
    PELLORA_SMS_WEBHOOK_TOKEN: 't',
  };

  test('development generates secrets once, in a file only the owner can read', () => {
    const first = loadSettings({ PELLORA_DATA_DIR: dir });
    const again = loadSettings({ PELLORA_DATA_DIR: dir });
    assert.match(first.signingSecret, /^[0-9a-f]{64}$/);
    assert.equal(again.signingSecret, first.signingSecret);
    assert.equal(statSync(path.join(dir, 'dev-secrets.json')).mode & 0o777, 0o600);
  });

  test('production refuses to start without its secrets or with the development SMS provider', () => {
    const base = { PELLORA_DATA_DIR: dir, PELLORA_ENV: 'production' };
    assert.throws(() => loadSettings(base), /PELLORA_SIGNING_SECRET must be set/);
    assert.throws(() => loadSettings({ ...base, PELLORA_SIGNING_SECRET: 's' }), /SMS provider/);
  });

  test('the SMS gateway needs its address and token, and TLS in production', () => {
    const secrets = { PELLORA_DATA_DIR: dir, PELLORA_SIGNING_SECRET: 's' };
    const gateway = (env: Record<string, string>) =>
      loadSettings({
        ...secrets,
        PELLORA_SMS_PROVIDER: 'webhook',
        PELLORA_SMS_WEBHOOK_TOKEN: 't',
        ...env,
      });
    const production = { PELLORA_ENV: 'production' };
    assert.deepEqual(
      gateway({ ...production, PELLORA_SMS_WEBHOOK_URL: 'https://sms.example.cn/send' }).sms
        .webhook,
      {
        url: 'https://sms.example.cn/send',
        token: 't',
      },
    );
    assert.ok(gateway({ PELLORA_SMS_WEBHOOK_URL: 'http://127.0.0.1:9000/send' }).sms.webhook);
    for (const [env, refusal] of [
      [{ ...production, PELLORA_SMS_WEBHOOK_URL: 'http://sms.example.cn/send' }, /must be https/],
      [{ PELLORA_SMS_WEBHOOK_URL: 'file:///etc/passwd' }, /must be https/],
      [{ PELLORA_SMS_WEBHOOK_URL: 'not an address' }, /not an address/],
      [
        { PELLORA_SMS_WEBHOOK_URL: 'https://sms.example.cn/send', PELLORA_SMS_WEBHOOK_TOKEN: '' },
        /needs/,
      ],
      [{}, /needs/],
    ] as const) {
      assert.throws(() => gateway(env), refusal);
    }
  });

  test('the S3 store needs its bucket, both keys or none, and its keys in production', () => {
    const s3 = (env: Record<string, string>) =>
      loadSettings({ PELLORA_DATA_DIR: dir, PELLORA_OBJECT_STORE: 's3', ...env }).s3;
    const keys = { PELLORA_S3_ACCESS_KEY_ID: 'AK', PELLORA_S3_SECRET_ACCESS_KEY: 'SK' };
    assert.equal(loadSettings({ PELLORA_DATA_DIR: dir }).s3, undefined, 'the folder by default');
    assert.deepEqual(
      s3({
        ...keys,
        PELLORA_S3_BUCKET: 'pellora-video',
        PELLORA_S3_ENDPOINT: 'http://10.0.0.5:7480',
        PELLORA_S3_REGION: 'default',
        PELLORA_S3_FORCE_PATH_STYLE: 'true',
      }),
      {
        endpoint: 'http://10.0.0.5:7480',
        region: 'default',
        bucket: 'pellora-video',
        forcePathStyle: true,
        credentials: { accessKeyId: 'AK', secretAccessKey: 'SK' },
      },
    );
    assert.equal(s3({ PELLORA_S3_BUCKET: 'b-1' })?.credentials, undefined, "the SDK's own keys");
    for (const [env, refusal] of [
      [{ PELLORA_OBJECT_STORE: 'disk' }, /PELLORA_OBJECT_STORE must be folder or s3/],
      [{}, /needs PELLORA_S3_BUCKET/],
      [{ PELLORA_S3_BUCKET: 'Upper/Case' }, /needs PELLORA_S3_BUCKET/],
      [{ PELLORA_S3_BUCKET: 'b-1', PELLORA_S3_ACCESS_KEY_ID: 'AK' }, /go together/],
      [{ PELLORA_S3_BUCKET: 'b-1', PELLORA_S3_ENDPOINT: 'file:///tmp' }, /http\(s\) address/],
      [{ PELLORA_S3_BUCKET: 'b-1', PELLORA_S3_FORCE_PATH_STYLE: 'yes' }, /true or false/],
      [{ ...production, PELLORA_S3_BUCKET: 'b-1' }, /must be set when PELLORA_ENV=production/],
    ] as const) {
      assert.throws(() => s3(env), refusal);
    }
    assert.ok(s3({ ...production, ...keys, PELLORA_S3_BUCKET: 'b-1' }));
  });

  test('bad values are refused with the variable named; the review account needs both parts', () => {
    for (const [name, value] of [
      ['PELLORA_MEMBER_PORT', 'abc'],
      ['PELLORA_SHARE_TTL_HOURS', '0'],
      ['PELLORA_DB_SCHEMA', 'x; drop'],
      ['PELLORA_REVIEW_MOBILE', '12345'],
      ['PELLORA_IM_SERVER', 'openfire'],
    ] as const) {
      assert.throws(() => loadSettings({ PELLORA_DATA_DIR: dir, [name]: value }), new RegExp(name));
    }
    assert.equal(
      loadSettings({ PELLORA_DATA_DIR: dir, PELLORA_REVIEW_MOBILE: '13111111111' }).review,
      undefined,
    );
  });

  test('connection caps and deadlines: sized to the open-file limit, bad values named', () => {
    const limit = openFilesLimit();
    assert.equal(
      String(limit),
      execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim(),
    );
    const direct = loadSettings({ PELLORA_DATA_DIR: dir }).connections;
    assert.ok(direct.max < limit && direct.perAddress < direct.max, JSON.stringify(direct));
    // Behind a proxy every client comes from the proxy's address.
    const proxied = loadSettings({ PELLORA_DATA_DIR: dir, PELLORA_TRUST_PROXY_HOPS: '1' });
    assert.equal(proxied.connections.perAddress, proxied.connections.max);
    for (const [name, env] of [
      ['PELLORA_MAX_CONNECTIONS', { PELLORA_MAX_CONNECTIONS: 'many' }],
      ['PELLORA_MAX_CONNECTIONS', { PELLORA_MAX_CONNECTIONS: '0' }],
      ['PELLORA_MAX_CONNECTIONS', { PELLORA_MAX_CONNECTIONS: String(limit) }],
      ['PELLORA_MAX_CONNECTIONS_PER_ADDRESS', { PELLORA_MAX_CONNECTIONS_PER_ADDRESS: '-1' }],
      [
        'PELLORA_MAX_CONNECTIONS_PER_ADDRESS',
        { PELLORA_MAX_CONNECTIONS: '10', PELLORA_MAX_CONNECTIONS_PER_ADDRESS: '11' },
      ],
      ['PELLORA_HEADERS_SECONDS', { PELLORA_HEADERS_SECONDS: '0' }],
      ['PELLORA_HEADERS_SECONDS', { PELLORA_HEADERS_SECONDS: '20', PELLORA_REQUEST_SECONDS: '10' }],
      ['PELLORA_REQUEST_SECONDS', { PELLORA_REQUEST_SECONDS: '1.5' }],
      ['PELLORA_KEEP_ALIVE_SECONDS', { PELLORA_KEEP_ALIVE_SECONDS: '0' }],
      ['PELLORA_UPLOAD_GRACE_SECONDS', { PELLORA_UPLOAD_GRACE_SECONDS: 'soon' }],
      ['PELLORA_UPLOAD_MIN_BYTES_PER_SECOND', { PELLORA_UPLOAD_MIN_BYTES_PER_SECOND: '0' }],
    ] as const) {
      assert.throws(
        () => loadSettings({ PELLORA_DATA_DIR: dir, ...env }),
        (err: Error) => err.message.startsWith(`${name} `),
        name,
      );
    }
  });

  test('development mode binds to loopback only', () => {
    for (const host of ['127.0.0.1', '127.8.0.1', '::1', 'localhost'])
      assert.equal(loadSettings({ PELLORA_DATA_DIR: dir, PELLORA_HOST: host }).host, host);
    for (const host of ['0.0.0.0', '::', '192.168.1.20', 'pellora.example.cn'])
      assert.throws(
        () => loadSettings({ PELLORA_DATA_DIR: dir, PELLORA_HOST: host }),
        /development mode .* loopback/,
        host,
      );
    assert.equal(loadSettings({ ...production, PELLORA_HOST: '0.0.0.0' }).host, '0.0.0.0');
  });

  test('production wants a long random review code', () => {
    const review = (code: string) => ({
      ...production,
      PELLORA_REVIEW_MOBILE: '13111111111',
      PELLORA_REVIEW_CODE: code,
    });
    for (const code of ['2468', 'abcdefghijklmno', 'aaaaaaaaaaaaaaaaaaaa'])
      assert.throws(() => loadSettings(review(code)), /PELLORA_REVIEW_CODE/, code);
    const long = 'Xk3v9QmT2pLr8sWb';
    assert.deepEqual(loadSettings(review(long)).review, { mobile: '13111111111', code: long });
  });

  test('the data folder and the database are the owner’s only', async () => {
    const dataDir = path.join(dir, 'fresh', 'data');
    const settings = loadSettings({ PELLORA_DATA_DIR: dataDir });
    const db = await openDatabase(settings);
    await db.destroy();
    assert.equal(statSync(dataDir).mode & 0o777, 0o700);
    assert.equal(statSync(path.join(dataDir, 'pellora.sqlite')).mode & 0o777, 0o600);
  });

  test('ports are whole numbers up to 65535, 0 for any free port; anything else names the setting', () => {
    for (const [raw, port] of [
      ['0', 0],
      ['1', 1],
      ['65535', 65535],
    ] as const)
      assert.equal(
        loadSettings({ PELLORA_DATA_DIR: dir, PELLORA_TOKEN_PORT: raw }).tokenPort,
        port,
      );
    for (const name of ['PELLORA_MEMBER_PORT', 'PELLORA_TOKEN_PORT', 'PELLORA_STORE_PORT'])
      for (const raw of ['abc', '99999', '65536', '-5', '', '1.5', ' 80', '0x50'])
        assert.throws(
          () => loadSettings({ PELLORA_DATA_DIR: dir, [name]: raw }),
          new RegExp(`: ${name}="${raw}" is not a port: use a whole number from 1 to 65535`),
          `${name}=${raw}`,
        );
  });

  test('an unusable data folder is named, with what is wrong and how to choose another', () => {
    const file = path.join(dir, 'a-file');
    writeFileSync(file, '');
    const readOnly = path.join(dir, 'read-only');
    mkdirSync(readOnly, { mode: 0o500 });
    chmodSync(readOnly, 0o500);
    const cases: [string, RegExp][] = [
      [path.join(file, 'data'), /a part of its path is a file \(ENOTDIR\)/],
      [file, /it is a file \(EEXIST\)/],
      ['/proc/pellora-data', /its path cannot be created \(ENOENT\)/],
    ];
    // Permissions do not stop root.
    if (process.getuid?.() !== 0)
      cases.push([path.join(readOnly, 'data'), /no permission to write there \(EACCES\)/]);
    for (const [dataDir, problem] of cases) {
      assert.throws(
        () => loadSettings({ PELLORA_DATA_DIR: dataDir }),
        (err: Error) =>
          err.message.startsWith(`the data folder ${dataDir} cannot be used: `) &&
          problem.test(err.message) &&
          err.message.endsWith('choose another with PELLORA_DATA_DIR=/path/to/folder'),
        dataDir,
      );
    }
  });
});

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a start command to its end: its exit code and output lines. */
function startUntilExit(
  args: string[],
  cwd: string,
  env: Record<string, string>,
  command = process.execPath,
) {
  return new Promise<{ code: number | null; out: string[]; err: string[] }>((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env } });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    const lines = (text: string) => text.split('\n').filter(Boolean);
    child.on('exit', (code) => resolve({ code, out: lines(out), err: lines(err) }));
  });
}

describe('a bad start says in one line what is wrong', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'pellora-bad-start-'));
  const file = path.join(dir, 'a-file');
  writeFileSync(file, '');
  after(() => rmSync(dir, { recursive: true, force: true }));
  const folder = (dataDir: string) =>
    `the data folder ${dataDir} cannot be used: a part of its path is a file (ENOTDIR); ` +
    'choose another with PELLORA_DATA_DIR=/path/to/folder';

  test('npm start checks its settings before it starts anything', async () => {
    const port = (name: string, raw: string, fallback: number) =>
      `npm start: ${name}="${raw}" is not a port: use a whole number from 1 to 65535, ` +
      `or leave it unset for ${fallback}`;
    const cases: [Record<string, string>, string][] = [
      ...['abc', '99999', '-5', '0', ''].map((raw): [Record<string, string>, string] => [
        { PELLORA_MEMBER_PORT: raw },
        port('PELLORA_MEMBER_PORT', raw, 9527),
      ]),
      [{ PELLORA_APP_PORT: '8o81' }, port('PELLORA_APP_PORT', '8o81', 8081)],
      [{ PELLORA_IM_HTTP_PORT: '0' }, port('PELLORA_IM_HTTP_PORT', '0', 15280)],
      [
        { PELLORA_DATA_DIR: path.join(file, 'data') },
        `npm start: ${folder(path.join(file, 'data'))}`,
      ],
    ];
    // Past its own checks, the service's settings are checked before any part starts.
    const free = await Promise.all(
      ['MEMBER', 'TOKEN', 'STORE', 'IM_C2S', 'IM_HTTP', 'APP'].map(async (part) => {
        const probe = createServer().listen(0, '127.0.0.1');
        await new Promise((resolve) => probe.once('listening', resolve));
        const { port } = probe.address() as AddressInfo;
        await new Promise((resolve) => probe.close(resolve));
        return [`PELLORA_${part}_PORT`, String(port)];
      }),
    );
    cases.push([
      {
        ...Object.fromEntries(free),
        PELLORA_DATA_DIR: path.join(dir, 'data'),
        PELLORA_SMS_PROVIDER: 'carrier-pigeon',
      },
      'npm start: unknown PELLORA_SMS_PROVIDER "carrier-pigeon"',
    ]);
    for (const [env, line] of cases) {
      const { code, out, err } = await startUntilExit(
        ['scripts/start.mjs'],
        path.dirname(serverRoot),
        env,
      );
      assert.deepEqual({ code, out, err }, { code: 1, out: [line], err: [] }, JSON.stringify(env));
    }
  });

  // A read-only file system needs a private mount: root on Linux only.
  const canMount = process.getuid?.() === 0 && spawnSync('unshare', ['-m', 'true']).status === 0;
  test('a folder on a read-only file system is named as such', { skip: !canMount }, async () => {
    const readOnly = path.join(dir, 'read-only-mount');
    mkdirSync(readOnly);
    const script =
      `mount -t tmpfs -o ro tmpfs "$1" && "$0" scripts/start.mjs; ` +
      `cd server && exec "$0" --import tsx src/main.ts`;
    const dataDir = path.join(readOnly, 'data');
    const run = await startUntilExit(
      ['-m', 'sh', '-c', script, process.execPath, readOnly],
      path.dirname(serverRoot),
      { PELLORA_DATA_DIR: dataDir },
      'unshare',
    );
    const line =
      `the data folder ${dataDir} cannot be used: it is on a read-only file system (EROFS); ` +
      'choose another with PELLORA_DATA_DIR=/path/to/folder';
    assert.deepEqual(run, { code: 1, out: [`npm start: ${line}`], err: [`pellora: ${line}`] });
  });

  test('the service alone names the setting, the port in use or the folder', async () => {
    const taken = createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => taken.once('listening', resolve));
    after(() => taken.close());
    const takenPort = String((taken.address() as AddressInfo).port);
    const base = {
      PELLORA_DATA_DIR: path.join(dir, 'data'),
      PELLORA_MEMBER_PORT: '0',
      PELLORA_TOKEN_PORT: '0',
      PELLORA_STORE_PORT: '0',
      PELLORA_LOG_LEVEL: 'silent',
    };
    const cases: [Record<string, string>, string][] = [
      [
        { PELLORA_STORE_PORT: '99999' },
        'pellora: PELLORA_STORE_PORT="99999" is not a port: use a whole number from 1 to 65535 (0: any free port)',
      ],
      [
        { PELLORA_TOKEN_PORT: takenPort },
        `pellora: port ${takenPort} is already in use (PELLORA_TOKEN_PORT chooses another)`,
      ],
      [
        { PELLORA_DATA_DIR: path.join(file, 'data') },
        `pellora: ${folder(path.join(file, 'data'))}`,
      ],
    ];
    for (const [env, line] of cases) {
      const run = await startUntilExit(['--import', 'tsx', 'src/main.ts'], serverRoot, {
        ...base,
        ...env,
      });
      assert.deepEqual(run, { code: 1, out: [], err: [line] }, JSON.stringify(env));
    }
  });
});

describe('the start scripts', () => {
  const repo = path.dirname(serverRoot);
  const dir = mkdtempSync(path.join(tmpdir(), 'pellora-setup-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const script = (name: string, call: string) => {
    const url = pathToFileURL(path.join(repo, 'scripts', name)).href;
    const code = `const m = await import(${JSON.stringify(url)}); console.log(JSON.stringify(${call}));`;
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', code], {
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stderr);
    return JSON.parse(run.stdout) as unknown;
  };

  test('node_modules is reinstalled when it is missing, older than the lock or built for another Node', () => {
    writeFileSync(path.join(dir, 'package-lock.json'), '{}');
    const stale = () => script('setup.mjs', `m.dependenciesStale(${JSON.stringify(dir)}) ?? null`);
    assert.match(String(stale()), /node_modules is missing/);
    mkdirSync(path.join(dir, 'node_modules'));
    writeFileSync(path.join(dir, 'node_modules', '.package-lock.json'), '{}');
    const built = (modules: string) =>
      writeFileSync(
        path.join(dir, 'node_modules', '.built-for-node.json'),
        JSON.stringify({ node: 'v20.20.2', modules }),
      );
    built('115');
    assert.match(String(stale()), /built for Node v20\.20\.2, this is Node v/);
    built(process.versions.modules);
    assert.equal(stale(), null);
    utimesSync(path.join(dir, 'package-lock.json'), new Date(), new Date(Date.now() + 60_000));
    assert.match(String(stale()), /older than package-lock\.json/);
  });

  test('Node 22.13 and 24.3 on are supported; older ones and 23 are not', () => {
    const versions = [
      'v20.20.2',
      'v22.12.0',
      'v22.13.0',
      'v23.11.0',
      'v24.2.0',
      'v24.3.0',
      'v26.1.0',
    ];
    assert.deepEqual(script('node.mjs', `${JSON.stringify(versions)}.map(m.supported)`), [
      false,
      false,
      true,
      false,
      false,
      true,
      true,
    ]);
  });
});
