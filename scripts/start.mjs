// Runs the whole local stack: the Pellora service, the IM server and the app's web build in
// Expo's dev server (http://localhost:8081). Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { installDebian, installDependencies, prosodyPresent } from './setup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const READY_TIMEOUT_MS = 120_000;

const say = (line) => process.stdout.write(`npm start: ${line}\n`);
function fail(reason) {
  say(reason);
  process.exit(1);
}

// Relative to server/, as the service reads it.
const dataDir = resolve(root, 'server', env.PELLORA_DATA_DIR || 'data');
const serviceHost = env.PELLORA_HOST || '127.0.0.1';
const imHost = env.PELLORA_IM_HOST || '127.0.0.1';
const imHttpPort = Number(env.PELLORA_IM_HTTP_PORT || 15280);
const appPort = Number(env.PELLORA_APP_PORT || 8081);
// host undefined: Expo's dev server listens on every interface.
const ports = [
  { part: 'service', what: 'member service', setting: 'PELLORA_MEMBER_PORT', port: 9527 },
  { part: 'service', what: 'token service', setting: 'PELLORA_TOKEN_PORT', port: 8080 },
  { part: 'service', what: 'object store', setting: 'PELLORA_STORE_PORT', port: 9529 },
  { part: 'im', what: 'IM server (XMPP)', setting: 'PELLORA_IM_C2S_PORT', port: 15222 },
  { part: 'im', what: 'IM server (WebSocket)', setting: 'PELLORA_IM_HTTP_PORT', port: 15280 },
  { part: 'app', what: "app's dev server", setting: 'PELLORA_APP_PORT', port: 8081 },
].map((p) => ({
  ...p,
  port: Number(env[p.setting] || p.port),
  host: { service: serviceHost, im: imHost, app: undefined }[p.part],
}));

function portFree({ port, host }) {
  return new Promise((resolve, reject) => {
    const probe = createServer()
      .once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error)))
      .once('listening', () => probe.close(() => resolve(true)))
      .listen({ port, host });
  });
}

function accepts({ port, host }) {
  return new Promise((resolve) => {
    const socket = connect({ port, host: host ?? '127.0.0.1' })
      .once('connect', () => {
        socket.end();
        resolve(true);
      })
      .once('error', () => resolve(false));
  });
}

// Before anything else (installs included): a running stack must stay untouched, its IM admin
// password above all.
for (const p of ports) {
  if (!(await portFree(p))) {
    fail(
      `port ${p.port} (${p.what}) is already in use, perhaps by another npm start; ` +
        `nothing was started (${p.setting} chooses another port)`,
    );
  }
}

/** Takes the data folder for this stack; answers the pid of a running stack that holds it. */
function lockData() {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'npm-start.pid');
  try {
    writeFileSync(file, String(process.pid), { flag: 'wx' });
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
    const pid = Number(readFileSync(file, 'utf8'));
    try {
      process.kill(pid, 0);
      return pid;
    } catch (gone) {
      if (gone.code === 'EPERM') return pid;
    }
    writeFileSync(file, String(process.pid)); // left by a stack that was killed
  }
  process.on('exit', () => rmSync(file, { force: true }));
  return undefined;
}
// Stacks on other ports must not share the folder either: databases and the IM admin password.
const holder = lockData();
if (holder) {
  fail(
    `${relative(root, dataDir)} is in use by another npm start (pid ${holder}); ` +
      'nothing was started (PELLORA_DATA_DIR chooses another folder)',
  );
}

try {
  installDependencies(root);
  const missing = installDebian('prosody', prosodyPresent);
  if (missing) fail(`the IM server cannot start: ${missing}`);
} catch (error) {
  fail(error.message);
}

const { prettyFactory } = await import('pino-pretty');

const children = new Map();
let stopping = false;
let exitCode = 0;

function stop(code, reason) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  if (reason) say(reason);
  for (const child of children.values()) signal(child, 'SIGTERM');
  const force = setTimeout(() => {
    for (const child of children.values()) signal(child, 'SIGKILL');
  }, 5000);
  force.unref();
  if (children.size === 0) process.exit(exitCode);
}

// Each part runs in its own process group, so stopping it stops whatever it started.
function signal(child, name) {
  try {
    process.kill(-child.pid, name);
  } catch {
    // already gone
  }
}

function lines(stream, write) {
  let rest = '';
  stream.on('data', (chunk) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) write(line);
  });
}

function run(name, command, args, { cwd = '.', extraEnv = {}, format = (line) => line } = {}) {
  const child = spawn(command, args, {
    cwd: join(root, cwd),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...env, ...extraEnv },
    detached: true,
  });
  const prefix = `[${name}] `;
  const print = (text) => {
    if (text === undefined) return;
    for (const line of text.split('\n')) process.stdout.write(prefix + line + '\n');
  };
  lines(child.stdout, (line) => print(format(line)));
  lines(child.stderr, print);
  const gone = (reason) => {
    if (!children.delete(name)) return;
    if (!stopping) stop(1, `${name} ${reason}; stopping the other parts`);
    if (children.size === 0) process.exit(exitCode);
  };
  child.on('error', (error) => gone(`could not start: ${error.message}`));
  child.on('exit', (code, sig) => gone(`stopped (${sig ?? `exit code ${code}`})`));
  children.set(name, child);
}

/**
 * The service logs JSON (for production's log collectors); here each request becomes one short
 * line and everything else goes through pino-pretty.
 */
function serviceLog() {
  const pretty = prettyFactory({
    colorize: Boolean(process.stdout.isTTY),
    singleLine: true,
    translateTime: 'HH:MM:ss',
    ignore: 'pid,hostname,service,reqId,req,res,responseTime',
    messageFormat: (log, key) => (log.service ? `${log.service}: ${log[key]}` : `${log[key]}`),
  });
  const incoming = new Map();
  return (line) => {
    let log;
    try {
      log = JSON.parse(line);
    } catch {
      return line;
    }
    if (typeof log?.level !== 'number') return line;
    const id = `${log.service} ${log.reqId}`;
    if (log.req && log.msg === 'incoming request') {
      incoming.set(id, log.req);
      // Requests that never complete must not pile up.
      if (incoming.size > 1000) incoming.delete(incoming.keys().next().value);
      return undefined;
    }
    if (log.res && log.msg === 'request completed') {
      const req = incoming.get(id);
      incoming.delete(id);
      // The route's pattern: the service logs no addresses, whose queries carry codes and positions.
      const path = req ? `${req.method} ${req.route}` : 'request';
      const ms = Math.round(log.responseTime ?? 0);
      log = { ...log, msg: `${path} ${log.res.statusCode} ${ms} ms` };
    }
    return pretty(log).trimEnd();
  };
}

async function waitUntilUp() {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (const p of ports) {
    while (!(await accepts(p))) {
      if (stopping) return;
      if (Date.now() > deadline) {
        stop(1, `${p.part} did not open port ${p.port} (${p.what}) in time; stopping`);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  say(`everything is up: open http://localhost:${appPort} (Ctrl-C stops everything)`);
}

for (const name of ['SIGINT', 'SIGTERM']) process.on(name, () => stop(0, 'stopping everything'));

// Prosody registers its admin account afresh at every start, so a new random password each run
// is enough; the service closes ended sessions' IM streams with it.
const imDomain = env.PELLORA_IM_DOMAIN || 'pellora.local';
const im = {
  PELLORA_IM_ADMIN_PASSWORD: env.PELLORA_IM_ADMIN_PASSWORD || randomBytes(24).toString('hex'),
  PELLORA_IM_ADMIN_JID: env.PELLORA_IM_ADMIN_JID || `admin@${imDomain}`,
  PELLORA_IM_SERVICE: env.PELLORA_IM_SERVICE || `ws://${imHost}:${imHttpPort}/xmpp-websocket`,
};

// The IM server signs members in with the sessions in the service's database.
run('im', 'sh', ['server/im/prosody.sh', 'start', join(dataDir, 'im')], {
  extraEnv: { ...im, PELLORA_IM_ACCOUNTS_DB: env.DATABASE_URL || join(dataDir, 'pellora.sqlite') },
});
run('service', 'npm', ['run', '--silent', 'start', '--workspace', 'server'], {
  extraEnv: { ...im, PELLORA_DATA_DIR: dataDir },
  format: serviceLog(),
});
run('app', 'npx', ['expo', 'start', '--web', '--port', String(appPort)], {
  cwd: 'app',
  extraEnv: { EXPO_OFFLINE: '1', BROWSER: 'none' },
});
await waitUntilUp();
