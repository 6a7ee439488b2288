// Installs what `npm start` and `npm test` need before they run, in the foreground. Plain Node
// only: it runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const DEBIAN = {
  prosody: ['prosody', 'prosody-modules', 'lua-dbi-sqlite3', 'lua-dbi-postgresql'],
  chromium: ['chromium'],
};

const say = (line) => process.stdout.write(`setup: ${line}\n`);

export function onPath(command) {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  return dirs.some((dir) => existsSync(join(dir, command)));
}

/** Why node_modules needs `npm ci`, or undefined when it matches package-lock.json. */
export function dependenciesStale(root) {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return 'node_modules is missing';
  if (statSync(installed).mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs) {
    return 'node_modules is older than package-lock.json';
  }
  return undefined;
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
  // The package lists may be missing or out of date on a fresh machine.
  if (!install() && !(run('apt-get', ['update', '-q'], { env }) && install())) {
    throw new Error(`installing ${name} failed: ${command}`);
  }
  return present() ? undefined : `${name} is still missing after ${command}`;
}

export const prosodyPresent = () => onPath('prosody');
export const chromiumPresent = () =>
  Boolean(process.env.CHROMIUM_PATH) ||
  ['chromium', 'chromium-browser', 'google-chrome'].some(onPath);
