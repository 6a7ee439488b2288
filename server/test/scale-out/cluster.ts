// The pieces of a service spread over several processes: a private PostgreSQL that other hosts
// reach, nginx from the project's config in front, and an SMS gateway stand-in over TLS (a
// production service sends codes over https only).
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

// import.meta under tsx; __dirname under jest (the app's tests), whose transform empties it.
const repoRoot = path.resolve(import.meta.dirname ?? __dirname, '../../..');
export const nginxTemplate = path.join(repoRoot, 'deploy/nginx.conf');

/** A port free on `host` just now. */
export async function freePort(host: string): Promise<number> {
  const server = createServer().listen(0, host);
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

/** Why nginx or PostgreSQL cannot run here, or undefined. */
export function clusterToolsMissing(): string | undefined {
  if (spawnSync('nginx', ['-v']).error) return 'nginx is not installed';
  if (!postgresBin()) return 'PostgreSQL is not installed';
  if (spawnSync('openssl', ['version']).error) return 'openssl is not installed';
  return undefined;
}

function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin/initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest && path.join(root, newest, 'bin');
}

export interface Postgres {
  /** The database's address as seen from `host` (one of the listen addresses). */
  url(host: string): string;
  stop(): void;
}

/**
 * A private cluster in a temp folder of its own that listens on `addresses`; hosts on the
 * machine's own networks (the test hosts' bridge) may connect without a password, as on loopback.
 */
export async function startPostgres(addresses: string[]): Promise<Postgres> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  // Under the temp folder itself: the postgres account must reach it.
  const dir = mkdtempSync(path.join(tmpdir(), 'pellora-pg-'));
  // PostgreSQL refuses to run as root: the postgres account runs it then.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'])), 0);
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args], {
          stdio: ['ignore', 'ignore', 'pipe'],
        })
      : execFileSync(path.join(bin, tool), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'pellora', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  writeFileSync(
    path.join(data, 'pg_hba.conf'),
    `${readFileSync(path.join(data, 'pg_hba.conf'), 'utf8')}\nhost all all samenet trust\n`,
  );
  const port = await freePort('127.0.0.1');
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'postgres.log'),
    '-w',
    '-o',
    `-c listen_addresses=${addresses.join(',')} -p ${port} -k ${dir} -c max_connections=200`,
    'start',
  ]);
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'pellora', 'pellora']);
  return {
    url: (host) => `postgres://pellora@${host}:${port}/pellora`,
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, 'stop', '-m', 'fast']);
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface NginxValues {
  MEMBER_LISTEN: string;
  TOKEN_LISTEN: string;
  STORE_LISTEN: string;
  WEB_LISTEN: string;
  /** Each listener's processes, as host:port. */
  MEMBER_SERVERS: string[];
  TOKEN_SERVERS: string[];
  STORE_SERVERS: string[];
  WEB_ROOT: string;
}

/** The project's nginx config with its names filled in; a name left unfilled is an error. */
export function nginxConfig(values: NginxValues): string {
  const text = readFileSync(nginxTemplate, 'utf8').replace(/\$\{([A-Z_]+)\}/g, (_all, name) => {
    const value = (values as unknown as Record<string, string | string[] | undefined>)[name];
    if (value === undefined) throw new Error(`the nginx config names \${${name}}, not given`);
    return Array.isArray(value)
      ? value.map((s) => `server ${s} max_fails=1 fail_timeout=10s;`).join('\n        ')
      : value;
  });
  return text;
}

export interface Nginx {
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Debian's nginx on the filled-in config, with `dir` as its prefix (logs, temp files, pid). */
export async function startNginx(dir: string, values: NginxValues): Promise<Nginx> {
  for (const sub of ['logs', 'temp']) mkdirSync(path.join(dir, sub), { recursive: true });
  const conf = path.join(dir, 'nginx.conf');
  writeFileSync(conf, nginxConfig(values));
  execFileSync('nginx', ['-t', '-q', '-e', 'stderr', '-c', conf, '-p', dir], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const child = spawn('nginx', ['-e', 'stderr', '-c', conf, '-p', dir, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = once(child, 'exit');
  // Up once the member address answers.
  const member = `http://${values.MEMBER_LISTEN}/`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}`);
    const up = await fetch(member).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (i > 100) throw new Error('nginx did not come up');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    process: child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGQUIT');
        await exited;
      }
    },
  };
}

export interface SmsInbox {
  url: string;
  token: string;
  /** The CA file a service process needs to trust this gateway (NODE_EXTRA_CA_CERTS). */
  caFile: string;
  /** Codes sent to a number, oldest first. */
  codes(mobile: string): string[];
  /** Waits for the number's next code after `seen` of them. */
  next(mobile: string, seen: number, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

/** An SMS gateway stand-in on https://address:port with a certificate made for it in `dir`. */
export async function startSmsInbox(dir: string, address: string): Promise<SmsInbox> {
  mkdirSync(dir, { recursive: true });
  const key = path.join(dir, 'sms.key');
  const cert = path.join(dir, 'sms.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${address}`,
      '-addext',
      `subjectAltName=IP:${address}`,
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const token = 'gateway-token-for-tests';
  const sent = new Map<string, string[]>();
  const waiters = new Set<() => void>();
  const server = createHttpsServer(
    { key: readFileSync(key), cert: readFileSync(cert) },
    (req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        if (req.headers.authorization !== `Bearer ${token}`) {
          res.writeHead(401).end();
          return;
        }
        const { mobile, code } = JSON.parse(body) as { mobile: string; code: string };
        sent.set(mobile, [...(sent.get(mobile) ?? []), code]);
        for (const wake of waiters) wake();
        res.writeHead(200).end('{}');
      });
    },
  );
  server.listen(0, address);
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  const codes = (mobile: string) => sent.get(mobile) ?? [];
  return {
    url: `https://${address}:${port}/sms`,
    token,
    caFile: cert,
    codes,
    async next(mobile, seen, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      while (codes(mobile).length <= seen) {
        if (Date.now() > deadline) throw new Error(`no code reached ${mobile}`);
        await new Promise<void>((resolve) => {
          const wake = () => {
            waiters.delete(wake);
            resolve();
          };
          waiters.add(wake);
          setTimeout(wake, 100);
        });
      }
      return codes(mobile)[seen]!;
    },
    async close() {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}
