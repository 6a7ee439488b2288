// A reference IM server: the same Prosody with the configuration Debian ships (its module list,
// its storage, no archive), in a folder and on ports of its own. Only what the benchmark's
// clients need is added: the WebSocket and an admin who makes their accounts (XEP-0133).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { plainOverSecureTransport } from '@pellora/im-sign-in';
import { client, xml } from '@xmpp/client';

// Debian's prosody.cfg.lua, less what needs a daemon, certificates or other servers (posix,
// admin_shell, tls, dialback) and its rate limits, which would hold the reference back.
const DEBIAN_MODULES = [
  'disco',
  'roster',
  'saslauth',
  'blocklist',
  'bookmarks',
  'carbons',
  'pep',
  'private',
  'smacks',
  'vcard4',
  'vcard_legacy',
  'csi_simple',
  'invites',
  'invites_adhoc',
  'invites_register',
  'ping',
  'register',
  'time',
  'uptime',
  'version',
  'admin_adhoc',
];

export interface BareProsody {
  service: string;
  domain: string;
  pid: number;
  /** Makes accounts through the admin's ad-hoc command, a few at a time. */
  addAccounts(accounts: { mobile: string; password: string }[]): Promise<void>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

export async function startBareProsody(domain = 'bare.test'): Promise<BareProsody> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pellora-bare-im-'));
  mkdirSync(path.join(dir, 'data'));
  mkdirSync(path.join(dir, 'certs'));
  const [c2sPort, httpPort] = [await freePort(), await freePort()];
  const admin = `admin@${domain}`;
  const adminPassword = randomBytes(12).toString('hex');
  const config = path.join(dir, 'prosody.cfg.lua');
  writeFileSync(
    config,
    `run_as_root = true
pidfile = "${dir}/prosody.pid"
data_path = "${dir}/data"
certificates = "${dir}/certs"
log = { info = "${dir}/prosody.log" }
admins = { "${admin}" }
authentication = "internal_hashed"
interfaces = { "127.0.0.1" }
c2s_ports = { ${c2sPort} }
s2s_ports = {}
http_interfaces = { "127.0.0.1" }
http_ports = { ${httpPort} }
https_ports = {}
consider_websocket_secure = true
modules_enabled = { ${[...DEBIAN_MODULES, 'http', 'websocket'].map((m) => `"${m}"`).join('; ')} }
VirtualHost "${domain}"
`,
  );
  // The password through a pipe, not the command line.
  execFileSync('prosodyctl', ['--config', config, 'register', 'admin', domain], {
    input: `${adminPassword}\n${adminPassword}\n`,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  const child: ChildProcess = spawn('prosody', ['--config', config, '-F'], { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 30_000;
  while (!((await accepts(httpPort)) && (await accepts(c2sPort)))) {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error('bare Prosody did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  const service = `ws://127.0.0.1:${httpPort}/xmpp-websocket`;

  async function addAccounts(accounts: { mobile: string; password: string }[]): Promise<void> {
    const xmpp = client({
      service,
      domain,
      username: 'admin',
      credentials: plainOverSecureTransport('admin', adminPassword),
    });
    xmpp.reconnect.stop();
    xmpp.on('error', () => {});
    await xmpp.start();
    const node = 'http://jabber.org/protocol/admin#add-user';
    const command = (attrs: Record<string, string>, ...children: ReturnType<typeof xml>[]) =>
      xmpp.iqCaller.set(
        xml(
          'command',
          { xmlns: 'http://jabber.org/protocol/commands', node, ...attrs },
          ...children,
        ),
        domain,
      );
    const field = (name: string, value: string) =>
      xml('field', { var: name }, xml('value', {}, value));
    async function add({ mobile, password }: { mobile: string; password: string }) {
      const started = await command({ action: 'execute' });
      const sessionid = String(started?.attrs.sessionid);
      const done = await command(
        { action: 'complete', sessionid },
        xml(
          'x',
          { xmlns: 'jabber:x:data', type: 'submit' },
          field('FORM_TYPE', 'http://jabber.org/protocol/admin'),
          field('accountjid', `${mobile}@${domain}`),
          field('password', password),
          field('password-verify', password),
        ),
      );
      if (done?.attrs.status !== 'completed') throw new Error(`bare account ${mobile} not made`);
    }
    try {
      for (let i = 0; i < accounts.length; i += 20)
        await Promise.all(accounts.slice(i, i + 20).map(add));
    } finally {
      await xmpp.stop();
    }
  }

  return {
    service,
    domain,
    pid: child.pid!,
    addAccounts,
    async close() {
      child.kill('SIGKILL');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
