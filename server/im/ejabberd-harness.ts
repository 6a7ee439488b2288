// A private ejabberd cluster for one test file: each node on a test host of its own (a network
// namespace), started through ejabberd.sh and joined with `join_cluster`, reached by the clients
// on 127.0.0.1 through one nginx stream proxy. PostgreSQL on this machine is reached from the
// hosts through a relay on the bridge, so the test databases stay on loopback.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import path from 'node:path';
import pg from 'pg';

import { startTestHosts, testHostsUnavailable, type TestHost } from '../test/scale-out/hosts';

const here: string = import.meta.dirname ?? __dirname;
const script = path.join(here, 'ejabberd.sh');

// Inside each host: its own addresses, so the same ports on every node.
const PORTS = { c2s: 15222, http: 15280, component: 15347, dist: 15370 };

/** Why an ejabberd cluster cannot run here, or undefined when it can. */
export function ejabberdUnavailable(): string | undefined {
  const hosts = testHostsUnavailable();
  if (hosts) return `the ejabberd cluster runs on test hosts: ${hosts}`;
  if (!existsSync('/usr/lib/x86_64-linux-gnu/ejabberd-23.01-1'))
    return 'ejabberd is not installed: apt-get install -y ejabberd erlang-p1-pgsql';
  if (!existsSync('/usr/lib/nginx/modules/ngx_stream_module.so'))
    return "nginx's stream module is not installed: apt-get install -y nginx libnginx-mod-stream";
  if (!process.env.DATABASE_URL?.startsWith('postgres'))
    return 'the ejabberd cluster keeps its data in PostgreSQL: set DATABASE_URL';
  return undefined;
}

export interface ClusterNode {
  name: string;
  address: string;
  /** ws://127.0.0.1:<port>/xmpp-websocket reaching this node alone. */
  service: string;
  /** Starts the node again (it rejoins the cluster from its own Mnesia folder). */
  start(): Promise<void>;
  /** Graceful stop. */
  stop(): Promise<void>;
  /** SIGKILL: its connections drop without a word. */
  kill(): Promise<void>;
  freeze(): void;
}

export interface EjabberdClusterOptions {
  domain: string;
  nodes: number;
  /** The accounts' database as the hosts reach it (file path or postgres:// address). */
  accountsDb: string;
  sessionIdleDays: number;
  adminJid: string;
  adminPassword: string;
  push: { jid: string; secret: string };
  /** Where the cluster's folders go. */
  top: string;
  /** The PostgreSQL server its own database is made on; DATABASE_URL by default. */
  postgres?: string;
}

export interface EjabberdCluster {
  /** ws://127.0.0.1:<proxy>/xmpp-websocket */
  service: string;
  componentService: string;
  nodes: ClusterNode[];
  /** ejabberd's own database (on loopback). */
  storageDb: string;
  close(): Promise<void>;
}

/** `count` distinct free ports: all held open at once, so none is handed out twice. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Server>((resolve, reject) => {
          const server = createServer();
          server.on('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as { port: number }).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

function accepts(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, host);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Relays the bridge address to a PostgreSQL on loopback. */
function relay(gateway: string, target: URL): Promise<{ server: Server; port: number }> {
  const server = createServer((inbound) => {
    const outbound = connect(Number(target.port || 5432), target.hostname);
    inbound.pipe(outbound).pipe(inbound);
    inbound.on('error', () => outbound.destroy());
    outbound.on('error', () => inbound.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, gateway, () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

/** A postgres:// address on loopback as the hosts reach it, through a relay. */
export function throughRelay(url: string, gateway: string, port: number): string {
  const address = new URL(url);
  address.hostname = gateway;
  address.port = String(port);
  return address.href;
}

const loopback = (url: URL) => ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);

// A stopped node refuses at once and the next is tried, so no node is ever marked down: a client
// reconnecting just after the cluster came back must not find them all still marked.
function nginxConfig(
  dir: string,
  upstreams: Record<string, { listen: number; servers: string[] }>,
) {
  const blocks = Object.entries(upstreams).map(
    ([name, { listen, servers }]) => `
  upstream ${name} {
${servers.map((s) => `    server ${s} max_fails=0;`).join('\n')}
  }
  server {
    listen 127.0.0.1:${listen};
    proxy_pass ${name};
    proxy_connect_timeout 1s;
    proxy_timeout 1h;
  }`,
  );
  return `load_module /usr/lib/nginx/modules/ngx_stream_module.so;
worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
stream {${blocks.join('')}
}
`;
}

export async function startEjabberdCluster(
  options: EjabberdClusterOptions,
): Promise<EjabberdCluster> {
  const network = startTestHosts(options.nodes);
  const closers: (() => Promise<void> | void)[] = [() => network.close()];
  const close = async () => {
    for (const step of closers.reverse()) await step();
  };
  try {
    // ejabberd's own database, fresh for this cluster, on the test PostgreSQL.
    const base = new URL(options.postgres ?? process.env.DATABASE_URL!);
    const database = `pellora_ejabberd_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base.href });
    await admin.connect();
    await admin.query(`create database ${database}`);
    await admin.end();
    closers.push(async () => {
      const client = new pg.Client({ connectionString: base.href });
      await client.connect();
      await client.query(`drop database if exists ${database} with (force)`);
      await client.end();
    });
    const pgRelay = await relay(network.gateway, base);
    closers.push(() => new Promise<void>((resolve) => pgRelay.server.close(() => resolve())));
    const storage = new URL(base.href);
    storage.pathname = `/${database}`;
    const reach = (url: URL) =>
      loopback(url) ? throughRelay(url.href, network.gateway, pgRelay.port) : url.href;
    let accountsDb = options.accountsDb;
    if (/^postgres/.test(accountsDb)) {
      const url = new URL(accountsDb);
      if (loopback(url) && url.port !== (base.port || '5432'))
        throw new Error("the accounts must be on the same PostgreSQL as ejabberd's own database");
      accountsDb = reach(url);
    }

    // One more address per node, for tests that choose where a member is.
    const [http, component, c2s, ...direct] = (await freePorts(3 + options.nodes)) as number[];
    const proxy = { http: http!, component: component!, c2s: c2s! };
    const service = `ws://127.0.0.1:${proxy.http}/xmpp-websocket`;
    const cookie = randomBytes(24).toString('hex');
    const uploads = path.join(options.top, 'uploads');
    mkdirSync(uploads, { recursive: true, mode: 0o700 });

    const nodes = network.hosts.map((host, i) =>
      clusterNode(
        host,
        path.join(options.top, `node${i}`),
        `ws://127.0.0.1:${direct[i]}/xmpp-websocket`,
        {
          ...process.env,
          // This Node runs the sign-in program: better-sqlite3 is built for it.
          PATH: `${path.dirname(process.execPath)}:${process.env.PATH ?? ''}`,
          PELLORA_IM_NODE: `ejabberd@${host.address}`,
          PELLORA_IM_DIST_PORT: String(PORTS.dist),
          PELLORA_IM_CLUSTER_COOKIE: cookie,
          PELLORA_IM_ACCOUNTS_DB: accountsDb,
          PELLORA_IM_STORAGE_DB: reach(storage),
          PELLORA_SESSION_IDLE_DAYS: String(options.sessionIdleDays),
          PELLORA_IM_DOMAIN: options.domain,
          PELLORA_IM_HOST: host.address,
          PELLORA_IM_C2S_PORT: String(PORTS.c2s),
          PELLORA_IM_HTTP_PORT: String(PORTS.http),
          PELLORA_IM_HTTP_URL: `http://127.0.0.1:${proxy.http}/`,
          PELLORA_IM_NODE_HTTP_URL: `http://127.0.0.1:${direct[i]}/`,
          PELLORA_IM_COMPONENT_PORT: String(PORTS.component),
          PELLORA_IM_UPLOAD_DIR: uploads,
          PELLORA_IM_ADMIN_JID: options.adminJid,
          PELLORA_IM_ADMIN_PASSWORD: options.adminPassword,
          PELLORA_PUSH_JID: options.push.jid,
          PELLORA_PUSH_COMPONENT_SECRET: options.push.secret,
          PELLORA_DB_SCHEMA: '',
        },
      ),
    );
    closers.push(async () => {
      for (const node of nodes) await node.kill();
    });
    // The first node makes the schema; the others join it one by one.
    await nodes[0]!.start();
    for (const node of nodes.slice(1)) {
      await node.start();
      await node.join(nodes[0]!.name);
    }

    const nginxDir = path.join(options.top, 'nginx');
    mkdirSync(nginxDir, { recursive: true });
    const on = (port: number) => network.hosts.map((h) => `${h.address}:${port}`);
    writeFileSync(
      path.join(nginxDir, 'nginx.conf'),
      nginxConfig(nginxDir, {
        im_http: { listen: proxy.http, servers: on(PORTS.http) },
        im_component: { listen: proxy.component, servers: on(PORTS.component) },
        im_c2s: { listen: proxy.c2s, servers: on(PORTS.c2s) },
        ...Object.fromEntries(
          network.hosts.map((h, i) => [
            `im_node${i}`,
            { listen: direct[i]!, servers: [`${h.address}:${PORTS.http}`] },
          ]),
        ),
      }),
    );
    const nginx = spawn('nginx', ['-p', nginxDir, '-c', path.join(nginxDir, 'nginx.conf')], {
      stdio: ['ignore', 'ignore', 'pipe'],
      // Debian's nginx is in sbin, which a user's PATH may leave out.
      env: { ...process.env, PATH: `${process.env.PATH ?? ''}:/usr/sbin:/sbin` },
    });
    let nginxErr = '';
    nginx.once('error', (error) => (nginxErr += error.message));
    nginx.stderr?.on('data', (d: Buffer) => (nginxErr += d.toString()));
    closers.push(() => stopChild(nginx, 'SIGTERM'));
    const deadline = Date.now() + 10_000;
    while (!(await accepts(proxy.http, '127.0.0.1'))) {
      if (Date.now() > deadline || nginx.exitCode !== null)
        throw new Error(`nginx did not start: ${nginxErr}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    return {
      service,
      componentService: `xmpp://127.0.0.1:${proxy.component}`,
      nodes,
      storageDb: storage.href,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
    if (signal !== 'SIGKILL') child.kill('SIGCONT');
  });
}

function clusterNode(host: TestHost, dir: string, service: string, env: NodeJS.ProcessEnv) {
  const name = env.PELLORA_IM_NODE!;
  let child: ChildProcess | undefined;

  // Asynchronous: the node may need the PostgreSQL relay in this process meanwhile.
  const ctl = (...args: string[]) =>
    new Promise<string>((resolve, reject) => {
      const proc = host.spawn('sh', [script, 'ctl', dir, ...args], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      proc.stdout?.on('data', (d: Buffer) => (out += d.toString()));
      proc.stderr?.on('data', (d: Buffer) => (out += d.toString()));
      const timer = setTimeout(() => proc.kill('SIGKILL'), 60_000);
      proc.once('exit', (code) => {
        clearTimeout(timer);
        if (code === 0) resolve(out);
        else reject(new Error(`ejabberdctl ${args.join(' ')} on ${name} failed: ${out}`));
      });
    });

  async function listening(): Promise<boolean> {
    return (
      await Promise.all(
        [PORTS.http, PORTS.c2s, PORTS.component].map((p) => accepts(p, host.address)),
      )
    ).every(Boolean);
  }

  async function waitListening(proc: ChildProcess, stderr: () => string) {
    const deadline = Date.now() + 120_000;
    while (Date.now() < deadline) {
      if (proc.exitCode !== null || proc.signalCode !== null) break;
      if (await listening()) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    proc.kill('SIGKILL');
    throw new Error(`ejabberd ${name} did not start: ${stderr()}${readLog(dir)}`);
  }

  return {
    name,
    address: host.address,
    service,
    async start() {
      const proc = host.spawn('sh', [script, 'start', dir], {
        env,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      proc.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
      child = proc;
      await waitListening(proc, () => stderr);
    },
    /** Joins `other`'s cluster; ejabberd restarts this node's application meanwhile. */
    async join(other: string) {
      await ctl('join_cluster', other);
      const deadline = Date.now() + 60_000;
      while (Date.now() < deadline) {
        if ((await ctl('list_cluster')).includes(other) && (await listening())) return;
        await new Promise((r) => setTimeout(r, 200));
      }
      throw new Error(`ejabberd ${name} did not join ${other}`);
    },
    stop: async () => (child ? stopChild(child, 'SIGTERM') : undefined),
    kill: async () => (child ? stopChild(child, 'SIGKILL') : undefined),
    freeze: () => void child?.kill('SIGSTOP'),
  };
}

function readLog(dir: string): string {
  try {
    return readFileSync(path.join(dir, 'log', 'ejabberd.log'), 'utf8').slice(-4000);
  } catch {
    return '';
  }
}
