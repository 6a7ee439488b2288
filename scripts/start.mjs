// Runs the whole local stack: the Pellora service, the IM server and the app's web build in
// Expo's dev server (http://localhost:8081). Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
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

const parts = [];
if (existsSync(join(root, 'server/im/prosody.mjs'))) {
  parts.push(['im', 'node', ['server/im/prosody.mjs', 'start', '--dir', 'server/data/im']]);
}
if (existsSync(join(root, 'server/src/main.ts'))) {
  parts.push(['service', 'npm', ['start', '--workspace', 'server']]);
}
parts.push([
  'app',
  'npx',
  ['expo', 'start', '--web', '--port', '8081'],
  { cwd: 'app', env: { EXPO_OFFLINE: '1', BROWSER: 'none' } },
]);
for (const [name, command, args, options] of parts) run(name, command, args, options);
