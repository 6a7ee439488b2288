// Installs what `npm start` and `npm test` need before they run, in the foreground. Plain Node
// only: it runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const DEBIAN = {
  // lua-unbound: without it Prosody warns at every start that it falls back to its old DNS resolver.
  prosody: ['prosody', 'prosody-modules', 'lua-dbi-sqlite3', 'lua-dbi-postgresql', 'lua-unbound'],
  chromium: ['chromium'],
  // Chromium's recommended packages, which bring fonts, are not installed: without this every
  // Chinese character in a screenshot is a box.
  'fonts-noto-cjk': ['fonts-noto-cjk'],
  // Beyond one machine: the load balancer, the IM cluster and the S3 object store.
  // The stream module proxies the IM cluster's WebSocket; p1_pgsql keeps its data in PostgreSQL.
  nginx: ['nginx', 'libnginx-mod-stream'],
  ejabberd: ['ejabberd', 'erlang-p1-pgsql'],
  ceph: ['ceph-mon', 'ceph-mgr', 'ceph-osd', 'radosgw', 'ceph-common'],
};

const say = (line) => process.stdout.write(`setup: ${line}\n`);

export function onPath(command) {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  return dirs.some((dir) => existsSync(join(dir, command)));
}

// The Node that built node_modules: native addons (better-sqlite3) load only in a Node of the
// same ABI. npm ci removes the folder and this file with it.
const builtFor = (root) => join(root, 'node_modules', '.built-for-node.json');

/**
 * Why node_modules needs `npm ci`, or undefined when it matches package-lock.json and was
 * built for this Node.
 */
export function dependenciesStale(root) {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return 'node_modules is missing';
  if (statSync(installed).mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs) {
    return 'node_modules is older than package-lock.json';
  }
  if (existsSync(builtFor(root))) {
    const built = JSON.parse(readFileSync(builtFor(root), 'utf8'));
    if (built.modules === process.versions.modules) return undefined;
    return `node_modules was built for Node ${built.node}, this is Node ${process.version}`;
  }
  // Installed by hand: good when its addon loads here.
  const probe = spawnSync(
    process.execPath,
    ['-e', 'new (require("better-sqlite3"))(":memory:").close()'],
    { cwd: root, stdio: 'ignore' },
  );
  if (probe.status !== 0) return `node_modules was built for another Node than ${process.version}`;
  markBuilt(root);
  return undefined;
}

function markBuilt(root) {
  const built = { node: process.version, modules: process.versions.modules };
  writeFileSync(builtFor(root), `${JSON.stringify(built)}\n`);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw new Error(`${command} could not run: ${result.error.message}`);
  return result.status === 0;
}

export function installDependencies(root) {
  const reason = dependenciesStale(root);
  if (!reason) return;
  say(`${reason}: installing the dependencies (npm ci)`);
  if (!run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root })) {
    throw new Error('npm ci failed (see above)');
  }
  markBuilt(root);
}

/**
 * Installs the Debian packages of `name` when `present()` is false. Returns undefined when the
 * tool is there afterwards, else the reason it is not (only root may install).
 */
export function installDebian(name, present) {
  if (present()) return undefined;
  const packages = DEBIAN[name];
  const command = `apt-get install -y ${packages.join(' ')}`;
  if (process.getuid?.() !== 0) return `${name} is missing; as root, install it with: ${command}`;
  say(`${name} is missing: ${command}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...packages], { env });
  // The packages would start the system's own Prosody, nginx or ejabberd; the project runs its
  // own instances, and those would hold the standard ports for nothing. policy-rc.d is Debian's
  // way to keep an install from starting services.
  const policy = '/usr/sbin/policy-rc.d';
  const ownPolicy = !existsSync(policy);
  if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    // The package lists may be missing or out of date on a fresh machine.
    if (!install() && !(run('apt-get', ['update', '-q'], { env }) && install())) {
      throw new Error(`installing ${name} failed: ${command}`);
    }
  } finally {
    if (ownPolicy) rmSync(policy, { force: true });
  }
  for (const service of ['prosody', 'nginx', 'ejabberd']) {
    if (packages.includes(service)) disableSystemService(service);
  }
  return present() ? undefined : `${name} is still missing after ${command}`;
}

/** Keeps a service the package enabled from starting at the next boot, on a systemd machine. */
function disableSystemService(service) {
  if (!existsSync('/run/systemd/system')) return;
  say(`turning off the system ${service} service that the package enabled`);
  if (!run('systemctl', ['disable', '--now', service])) {
    say(`systemctl could not turn it off; the project runs its own ${service}, on other ports`);
  }
}

export const prosodyPresent = () => onPath('prosody');
export const nginxPresent = () =>
  onPath('nginx') && existsSync('/usr/lib/nginx/modules/ngx_stream_module.so');
export const ejabberdPresent = () =>
  onPath('ejabberdctl') &&
  existsSync('/usr/lib/erlang/lib') &&
  readdirSync('/usr/lib/erlang/lib').some((name) => name.startsWith('p1_pgsql-'));
export const cephPresent = () => ['ceph-mon', 'ceph-osd', 'radosgw', 'ceph'].every(onPath);
export const cjkFontPresent = () =>
  onPath('fc-list')
    ? spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).stdout?.trim() !== ''
    : existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
export const chromiumPresent = () =>
  Boolean(process.env.CHROMIUM_PATH) ||
  ['chromium', 'chromium-browser', 'google-chrome'].some(onPath);
