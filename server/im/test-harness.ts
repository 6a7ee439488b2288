// A private IM server for one test file: Prosody on free loopback ports in a temporary folder,
// started through prosody.sh exactly as development starts it, or (PELLORA_IM_SERVER=ejabberd) an
// ejabberd cluster on test hosts (ejabberd-harness.ts). Used by the server's and the app's tests.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ImServerKind } from '../src/im/create-im-admin';
import type { ClusterNode } from './ejabberd-harness';

// import.meta under tsx (node's test runner); __dirname under jest, whose transform empties it.
const here: string = import.meta.dirname ?? __dirname;
const script = path.join(here, 'prosody.sh');

export interface TestImOptions {
  domain?: string;
  /**
   * The service's database (its SQLite file or PostgreSQL address), whose sessions sign members
   * in. Without it the IM server has accounts of its own, made with `addAccount` (tests of IM
   * clients without the service).
   */
  accountsDb?: string;
  /** The service's session idle limit (PELLORA_SESSION_IDLE_DAYS). */
  sessionIdleDays?: number;
  /**
   * A PostgreSQL address for Prosody's own data (PELLORA_IM_STORAGE_DB); by default the
   * service's when `accountsDb` is PostgreSQL, else SQLite in the instance folder.
   */
  storageDb?: string;
  /** Which IM server; by default PELLORA_IM_SERVER, else Prosody. */
  server?: ImServerKind;
  /** The ejabberd cluster's size (2 by default). */
  nodes?: number;
  /** The PostgreSQL server ejabberd's own database is made on; DATABASE_URL by default. */
  ejabberdPostgres?: string;
}

export interface TestIm {
  server: ImServerKind;
  /** The WebSocket address clients connect to. */
  service: string;
  domain: string;
  adminJid: string;
  adminPassword: string;
  /** Where the service's push component connects (XEP-0114), its JID and its secret. */
  push: {
    componentService: string;
    jid: string;
    secret: string;
    /** The settings of a service whose push component connects here. */
    env: Record<string, string>;
  };
  /** The instance folder. */
  dir: string;
  /** Lets `username` sign in with `password` (one more device); only without `accountsDb`. */
  addAccount(username: string, password: string): Promise<void>;
  /** Ends every credential of `username` and closes its streams; only without `accountsDb`. */
  endAccount(username: string): Promise<void>;
  /** Starts Prosody again on the same ports and data after stop or kill. */
  start(): Promise<void>;
  /** Graceful stop. */
  stop(): Promise<void>;
  /** SIGKILL: connections drop without a word. */
  kill(): Promise<void>;
  /** SIGSTOP: Prosody stops answering, connections stay open. */
  freeze(): void;
  /** Stops Prosody and removes its folder. */
  close(): Promise<void>;
  /** The ejabberd cluster's nodes, each to stop and start alone (none for Prosody). */
  nodes: ClusterNode[];
  /** ejabberd's own PostgreSQL database (its archive, rosters, ...); none for Prosody. */
  storageDb?: string;
}

/** The IM server the tests run against: PELLORA_IM_SERVER, else Prosody. */
export const testImServer = (): ImServerKind =>
  process.env.PELLORA_IM_SERVER === 'ejabberd' ? 'ejabberd' : 'prosody';

/** Why checks of streams bound to their session's resource do not apply, or undefined. */
export const unboundResources = (): string | undefined =>
  testImServer() === 'ejabberd'
    ? "ejabberd's external sign-in cannot bind a stream to its session's resource: ending one session closes all of the member's streams, and the other devices sign in again"
    : undefined;

/** Why a check of one of Pellora's Prosody modules does not apply (ejabberd), or undefined. */
export const prosodyModule = (what: string): string | undefined =>
  testImServer() === 'ejabberd'
    ? `${what}: Pellora's own Prosody module, with no counterpart on ejabberd yet`
    : undefined;

/** Why the tests' IM server cannot run here, or undefined when it can. */
export async function testImUnavailable(): Promise<string | undefined> {
  if (testImServer() === 'prosody') return prosodyUnavailable();
  const { ejabberdUnavailable } = await import('./ejabberd-harness');
  return ejabberdUnavailable();
}

/** Why Prosody cannot run here, or undefined when it can (installing it when root). */
export function prosodyUnavailable(): string | undefined {
  if (commandExists('prosody')) return undefined;
  if (process.getuid?.() !== 0) {
    return 'Prosody is not installed and this user may not install it: apt-get install -y prosody prosody-modules lua-dbi-sqlite3 lua-dbi-postgresql';
  }
  return undefined; // prosody.sh installs it on start
}

function commandExists(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The IM server's own accounts, laid out as the service's `im_accounts` view. */
async function ownAccounts(file: string) {
  const { default: SQLite } = await import('better-sqlite3');
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.exec(`create table im_accounts (username text not null, credential_hash text not null,
    resource text, last_used_at integer not null)`);
  return db;
}

/** addAccount and endAccount over the IM server's own accounts (none: the service's). */
function accountCalls(
  own: Awaited<ReturnType<typeof ownAccounts>> | undefined,
  server: ImServerKind,
  admin: { service: string; domain: string; adminJid: string; adminPassword: string },
): Pick<TestIm, 'addAccount' | 'endAccount'> {
  const accounts = () => {
    if (!own) throw new Error("the accounts are the service's: sign in through it");
    return own;
  };
  return {
    async addAccount(username, password) {
      const hash = createHash('sha256').update(password.normalize('NFKC')).digest('hex');
      accounts()
        .prepare('insert into im_accounts values (?, ?, null, ?)')
        .run(username, hash, Number.MAX_SAFE_INTEGER); // never idle
    },
    async endAccount(username) {
      // The account stays, as a member does after signing out everywhere.
      accounts()
        .prepare("update im_accounts set credential_hash = '' where username = ?")
        .run(username);
      const { createImAdmin } = await import('../src/im/create-im-admin');
      const imAdmin = createImAdmin(server, admin);
      try {
        await imAdmin.endSessions(username);
      } finally {
        await imAdmin.close();
      }
    },
  };
}

/** The push component's address and secret, with the settings a service beside it takes. */
function pushComponent(
  domain: string,
  push: { componentService: string; jid: string; secret: string },
): TestIm['push'] {
  const env = {
    PELLORA_IM_DOMAIN: domain,
    PELLORA_PUSH_COMPONENT_SERVICE: push.componentService,
    PELLORA_PUSH_JID: push.jid,
    PELLORA_PUSH_COMPONENT_SECRET: push.secret,
  };
  return { ...push, env };
}

export async function startTestIm(options: TestImOptions = {}): Promise<TestIm> {
  if ((options.server ?? testImServer()) === 'ejabberd') return startTestEjabberd(options);
  const { domain = 'pellora.test' } = options;
  const top = mkdtempSync(path.join(tmpdir(), 'pellora-im-'));
  // prosody.sh makes the instance folder itself, as in development.
  const dir = path.join(top, 'im');
  const own = options.accountsDb ? undefined : await ownAccounts(path.join(top, 'accounts.sqlite'));
  const [c2sPort, httpPort, componentPort] = [await freePort(), await freePort(), await freePort()];
  const adminJid = `admin@${domain}`;
  const adminPassword = randomBytes(12).toString('hex');
  const push = pushComponent(domain, {
    componentService: `xmpp://127.0.0.1:${componentPort}`,
    jid: `push.${domain}`,
    secret: randomBytes(16).toString('hex'),
  });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PELLORA_IM_ACCOUNTS_DB: options.accountsDb ?? path.join(top, 'accounts.sqlite'),
    PELLORA_SESSION_IDLE_DAYS: String(options.sessionIdleDays ?? 90),
    PELLORA_IM_DOMAIN: domain,
    PELLORA_IM_HOST: '127.0.0.1',
    PELLORA_IM_C2S_PORT: String(c2sPort),
    PELLORA_IM_HTTP_PORT: String(httpPort),
    PELLORA_IM_ADMIN_JID: adminJid,
    PELLORA_IM_ADMIN_PASSWORD: adminPassword,
    PELLORA_IM_COMPONENT_PORT: String(componentPort),
    PELLORA_PUSH_JID: push.jid,
    PELLORA_PUSH_COMPONENT_SECRET: push.secret,
  };
  delete env.PELLORA_IM_HTTP_URL;
  delete env.PELLORA_IM_STORAGE_SCHEMA;
  if (options.storageDb) env.PELLORA_IM_STORAGE_DB = options.storageDb;
  else delete env.PELLORA_IM_STORAGE_DB;
  delete env.PELLORA_DB_SCHEMA; // the test databases are whole databases
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();

  async function start(): Promise<void> {
    const proc = spawn('sh', [script, 'start', dir], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    proc.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    let running = true;
    exited = new Promise((resolve) => proc.once('exit', () => ((running = false), resolve())));
    child = proc;
    // Ready when every listener accepts; bounded (an apt-get install included) so that a broken
    // start fails the test instead of hanging it.
    const deadline = Date.now() + 180_000;
    while (running && Date.now() < deadline) {
      const ports = [httpPort, c2sPort, componentPort];
      if ((await Promise.all(ports.map(accepts))).every(Boolean)) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    const log = readLog(dir);
    proc.kill('SIGKILL');
    throw new Error(`Prosody did not start: ${stderr}${log}`);
  }

  async function signal(name: NodeJS.Signals): Promise<void> {
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    child.kill(name);
    child.kill('SIGCONT'); // a frozen Prosody handles SIGTERM only once it runs again
    await exited;
  }

  const service = `ws://127.0.0.1:${httpPort}/xmpp-websocket`;
  try {
    await start();
  } catch (error) {
    own?.close();
    rmSync(top, { recursive: true, force: true });
    throw error;
  }
  return {
    server: 'prosody',
    nodes: [],
    service,
    domain,
    adminJid,
    adminPassword,
    push,
    dir,
    ...accountCalls(own, 'prosody', { service, domain, adminJid, adminPassword }),
    start,
    stop: () => signal('SIGTERM'),
    kill: () => signal('SIGKILL'),
    freeze: () => void child?.kill('SIGSTOP'),
    async close() {
      await signal('SIGKILL');
      own?.close();
      rmSync(top, { recursive: true, force: true });
    },
  };
}

function readLog(dir: string): string {
  try {
    return readFileSync(path.join(dir, 'prosody.log'), 'utf8').slice(-4000);
  } catch {
    return '';
  }
}

async function startTestEjabberd(options: TestImOptions): Promise<TestIm> {
  const { startEjabberdCluster } = await import('./ejabberd-harness');
  const { domain = 'pellora.test' } = options;
  const top = mkdtempSync(path.join(tmpdir(), 'pellora-ejabberd-'));
  const ownFile = path.join(top, 'accounts.sqlite');
  const adminJid = `admin@${domain}`;
  const adminPassword = randomBytes(12).toString('hex');
  const pushJid = `push.${domain}`;
  const secret = randomBytes(16).toString('hex');
  let own: Awaited<ReturnType<typeof ownAccounts>> | undefined;
  let cluster;
  try {
    if (!options.accountsDb) own = await ownAccounts(ownFile);
    cluster = await startEjabberdCluster({
      domain,
      nodes: options.nodes ?? 2,
      accountsDb: options.accountsDb ?? ownFile,
      sessionIdleDays: options.sessionIdleDays ?? 90,
      adminJid,
      adminPassword,
      push: { jid: pushJid, secret },
      top,
      ...(options.ejabberdPostgres && { postgres: options.ejabberdPostgres }),
    });
  } catch (error) {
    own?.close();
    rmSync(top, { recursive: true, force: true });
    throw error;
  }
  const { service, nodes } = cluster;
  const each = (step: (node: ClusterNode) => Promise<void>) => Promise.all(nodes.map(step));
  return {
    server: 'ejabberd',
    nodes,
    storageDb: cluster.storageDb,
    service,
    domain,
    adminJid,
    adminPassword,
    push: pushComponent(domain, {
      componentService: cluster.componentService,
      jid: pushJid,
      secret,
    }),
    dir: top,
    ...accountCalls(own, 'ejabberd', { service, domain, adminJid, adminPassword }),
    // Together: after all went down at once, each node's Mnesia waits for the others'.
    start: () => each((node) => node.start()).then(() => undefined),
    // All at once, as one server stops: one by one, members would move to the nodes still up.
    stop: () => each((node) => node.stop()).then(() => undefined),
    kill: () => each((node) => node.kill()).then(() => undefined),
    freeze: () => nodes.forEach((node) => node.freeze()),
    async close() {
      await cluster.close();
      own?.close();
      rmSync(top, { recursive: true, force: true });
    },
  };
}
