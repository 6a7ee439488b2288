// Runs the whole local stack: the Pellora service, the IM server and the app's web build in
// Expo's dev server (http://localhost:8081). Ctrl-C stops everything.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer } from 'node:net';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runOnSupportedNode } from './node.mjs';
import { installDebian, installDependencies, prosodyPresent } from './setup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const READY_TIMEOUT_MS = 120_000;

const say = (line) => process.stdout.write(`npm start: ${line}\n`);
function fail(reason) {
  say(reason);
  process.exit(1);
}

// Every setting is checked before anything is fetched, installed or started. Port 0 would let
// a part bind a random port the others do not know of.
function portSetting(setting, fallback) {
  const raw = env[setting];
  if (raw === undefined) return fallback;
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (port >= 1 && port <= 65535) return port;
  fail(
    `${setting}=${JSON.stringify(raw)} is not a port: use a whole number from 1 to 65535, ` +
      `or leave it unset for ${fallback}`,
  );
}

const serviceHost = env.PELLORA_HOST || '127.0.0.1';
const imHost = env.PELLORA_IM_HOST || '127.0.0.1';
// host undefined: Expo's dev server listens on every interface.
const ports = [
  { part: 'service', what: 'member service', setting: 'PELLORA_MEMBER_PORT', port: 9527 },
  { part: 'service', what: 'token service', setting: 'PELLORA_TOKEN_PORT', port: 8080 },
  { part: 'service', what: 'object store', setting: 'PELLORA_STORE_PORT', port: 9529 },
  { part: 'im', what: 'IM server (XMPP)', setting: 'PELLORA_IM_C2S_PORT', port: 15222 },
  { part: 'im', what: 'IM server (WebSocket)', setting: 'PELLORA_IM_HTTP_PORT', port: 15280 },
  { part: 'im', what: 'IM server (components)', setting: 'PELLORA_IM_COMPONENT_PORT', port: 15347 },
  { part: 'app', what: "app's dev server", setting: 'PELLORA_APP_PORT', port: 8081 },
].map((p) => ({
  ...p,
  port: portSetting(p.setting, p.port),
  host: { service: serviceHost, im: imHost, app: undefined }[p.part],
}));
const portOf = (setting) => ports.find((p) => p.setting === setting).port;
const imHttpPort = portOf('PELLORA_IM_HTTP_PORT');
const appPort = portOf('PELLORA_APP_PORT');

// Relative to server/, as the service reads it.
const dataDir = resolve(root, 'server', env.PELLORA_DATA_DIR || 'data');
const folderProblems = {
  EACCES: 'no permission to write there',
  EPERM: 'no permission to write there',
  EROFS: 'it is on a read-only file system',
  ENOENT: 'its path cannot be created',
  ENOTDIR: 'a part of its path is a file',
  EEXIST: 'it is a file',
  ENOSPC: 'the disk is full',
};
function dataDirFailed(error) {
  // The recursive mkdir answers ENOENT whatever stopped it: ask the nearest folder that exists.
  if (error.code === 'ENOENT') {
    let parent = dirname(dataDir);
    while (!existsSync(parent)) parent = dirname(parent);
    try {
      accessSync(parent, constants.W_OK);
    } catch (cause) {
      error = cause;
    }
  }
  const problem = folderProblems[error.code] ?? error.message;
  fail(
    `the data folder ${dataDir} cannot be used: ${problem} (${error.code}); ` +
      'choose another with PELLORA_DATA_DIR=/path/to/folder',
  );
}

try {
  await runOnSupportedNode(say);
} catch (error) {
  fail(error.message);
}

// The owner's only, as the service makes it: it holds databases and secrets.
const makeDataDir = () => mkdirSync(dataDir, { recursive: true, mode: 0o700 });
try {
  makeDataDir();
  accessSync(dataDir, constants.W_OK);
} catch (error) {
  dataDirFailed(error);
}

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
  makeDataDir();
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
let holder;
try {
  holder = lockData();
} catch (error) {
  dataDirFailed(error);
}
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

// The code a newcomer needs to sign in: easy to find among the other lines.
function smsLine(text) {
  const line = `>>> ${text} <<<`;
  return process.stdout.isTTY ? `\x1b[1;30;43m${line}\x1b[0m` : line;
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
    if (typeof log.msg === 'string' && log.msg.startsWith('development SMS code'))
      return smsLine(log.msg);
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

/** Fetches one bundle as Metro's own clients do, printing its progress: its status and text. */
async function buildBundle(url) {
  // Metro reports the build's progress to clients that accept multipart answers; the last part
  // carries the bundle and its own status.
  const answer = await fetch(url, { headers: { accept: 'multipart/mixed' } });
  let status = answer.status;
  let text = '';
  let shownAt = Date.now();
  const decoder = new TextDecoder();
  for await (const chunk of answer.body) {
    if (stopping) break;
    const part = decoder.decode(chunk, { stream: true });
    text += part;
    status = Number(part.match(/X-Http-Status: (\d+)/i)?.[1] ?? status);
    const progress = [...part.matchAll(/"done":(\d+),"total":(\d+)/g)].pop();
    // Every few seconds: the total grows as Metro finds more modules, so a share would mislead.
    if (progress && Date.now() - shownAt >= 3000) {
      shownAt = Date.now();
      say(`building the app… ${progress[1]} of ${progress[2]} modules so far`);
    }
  }
  return { status, text };
}

/**
 * Asks the dev server for the app's web bundles, as the first page would, so that their first
 * build (tens of seconds on a fresh machine) happens now and in the open rather than behind a
 * blank page: the entry bundle, then the code it loads lazily (the app, its pages, the map, the
 * player), two levels deep. Answers false when the stack is stopping.
 */
async function buildApp() {
  const base = `http://127.0.0.1:${appPort}`;
  const started = Date.now();
  try {
    const page = await (await fetch(`${base}/`)).text();
    const entry = page.match(/<script[^>]+src="([^"]*\.bundle[^"]*)"/)?.[1];
    if (!entry) return true;
    say('building the app for the first time… (the first page waits for it)');
    const seen = new Set([entry]);
    let level = [entry];
    for (let depth = 0; depth < 3 && level.length > 0; depth++) {
      const next = [];
      for (const path of level) {
        const { status, text } = await buildBundle(new URL(path, base));
        if (stopping) return false;
        if (status !== 200) {
          say(`building the app failed (HTTP ${status}): the app's lines above say why`);
          return true;
        }
        for (const [, lazy] of text.matchAll(/"(\/[^"]+\.bundle\?platform=web[^"]*)"/g)) {
          if (seen.has(lazy)) continue;
          seen.add(lazy);
          next.push(lazy);
        }
      }
      level = next;
    }
    const seconds = Math.round((Date.now() - started) / 1000);
    say(`the app is built (${seen.size} bundles, ${seconds} s)`);
  } catch (error) {
    say(`could not build the app ahead of the first page: ${error.message}`);
  }
  return !stopping;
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
  if (!(await buildApp())) return;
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
  // The service's push component connects with it (used once FCM or APNs is configured).
  PELLORA_PUSH_COMPONENT_SECRET:
    env.PELLORA_PUSH_COMPONENT_SECRET || randomBytes(24).toString('hex'),
  PELLORA_PUSH_COMPONENT_SERVICE:
    env.PELLORA_PUSH_COMPONENT_SERVICE || `xmpp://${imHost}:${portOf('PELLORA_IM_COMPONENT_PORT')}`,
};

const serviceEnv = { ...im, PELLORA_DATA_DIR: dataDir };
// The service's own settings too, before any part starts: else a bad one would stop the stack
// only once the IM server and the bundler are up.
const checked = spawnSync(
  process.execPath,
  ['--import', 'tsx', 'src/main.ts', '--check-settings'],
  { cwd: join(root, 'server'), env: { ...env, ...serviceEnv }, encoding: 'utf8' },
);
if (checked.status !== 0) {
  const reason = checked.stderr.trim().split('\n').pop() || `exit code ${checked.status}`;
  fail(reason.replace(/^pellora: /, ''));
}

// The IM server signs members in with the sessions in the service's database.
run('im', 'sh', ['server/im/prosody.sh', 'start', join(dataDir, 'im')], {
  extraEnv: { ...im, PELLORA_IM_ACCOUNTS_DB: env.DATABASE_URL || join(dataDir, 'pellora.sqlite') },
});
run('service', 'npm', ['run', '--silent', 'start', '--workspace', 'server'], {
  extraEnv: serviceEnv,
  format: serviceLog(),
});
run('app', 'npx', ['expo', 'start', '--web', '--port', String(appPort)], {
  cwd: 'app',
  extraEnv: { EXPO_OFFLINE: '1', BROWSER: 'none' },
});
await waitUntilUp();
