// Runs the whole local stack: the Pellora service, the IM server and the app's web build in
// Expo's dev server (http://localhost:8081). Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const children = [];

function run(name, command, args, options = {}) {
  const child = spawn(command, args, {
    cwd: join(root, options.cwd ?? '.'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...options.env },
  });
  const prefix = `[${name}] `;
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) process.stdout.write(prefix + line + '\n');
    });
  }
  child.on('exit', (code, signal) => {
    process.stdout.write(`${prefix}stopped (${signal ?? code})\n`);
    if (!stopping) stop(code ?? 1);
  });
  children.push(child);
}

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 1500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// Prosody registers its admin account afresh at every start, so a new random password each run
// is enough; the service provisions members' IM accounts with it.
const im = {
  PELLORA_IM_ADMIN_PASSWORD:
    process.env.PELLORA_IM_ADMIN_PASSWORD ?? randomBytes(24).toString('hex'),
  PELLORA_IM_SERVICE: process.env.PELLORA_IM_SERVICE ?? 'ws://127.0.0.1:15280/xmpp-websocket',
};
im.PELLORA_IM_ADMIN_JID =
  process.env.PELLORA_IM_ADMIN_JID ?? `admin@${process.env.PELLORA_IM_DOMAIN ?? 'pellora.local'}`;

const parts = [
  ['im', 'sh', ['server/im/prosody.sh', 'start', 'server/data/im'], { env: im }],
  ['service', 'npm', ['start', '--workspace', 'server'], { env: im }],
];
parts.push([
  'app',
  'npx',
  ['expo', 'start', '--web', '--port', '8081'],
  { cwd: 'app', env: { EXPO_OFFLINE: '1', BROWSER: 'none' } },
]);
for (const [name, command, args, options] of parts) run(name, command, args, options);
