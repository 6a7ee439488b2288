// Runs every test stage, each to its end even when an earlier one fails, and fails at the end
// naming the stages that failed. `node scripts/test.mjs NAME...` runs only the named stages.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runOnSupportedNode } from './node.mjs';
import {
  chromiumPresent,
  cephPresent,
  cjkFontPresent,
  ejabberdPresent,
  installDebian,
  installDependencies,
  nginxPresent,
  prosodyPresent,
} from './setup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Far above any stage's normal time: only a stage that hangs reaches it.
const STAGE_TIMEOUT_MS = Number(process.env.PELLORA_STAGE_TIMEOUT_MINUTES || 30) * 60_000;

const npm = (...args) => ({ command: 'npm', args });
const stages = [
  { name: 'typecheck', ...npm('run', 'typecheck') },
  { name: 'lint', ...npm('run', 'lint') },
  { name: 'unit-app', ...npm('test', '--workspace', 'app'), needs: ['prosody'] },
  { name: 'unit-server', ...npm('test', '--workspace', 'server'), needs: ['prosody'] },
  {
    // Bundles the phone builds, so native-only code that jest replaces is still checked.
    name: 'native-bundles',
    command: 'npx',
    args: ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--clear'],
    cwd: 'app',
    temp: true,
  },
  {
    name: 'e2e',
    ...npm('test', '--workspace', 'e2e'),
    needs: ['prosody', 'chromium', 'fonts-noto-cjk'],
  },
  {
    // Several service processes behind nginx, the object store on S3, chat on an IM cluster.
    // Then the family-day journey through three processes, a bucket and a two-node cluster.
    name: 'scale-out',
    command: 'sh',
    args: [
      '-c',
      'npm run test:scale-out -w server; a=$?; npm run test:scale-out -w e2e; b=$?; [ $a = 0 ] && [ $b = 0 ]',
    ],
    needs: ['prosody', 'nginx', 'ejabberd', 'ceph', 'chromium', 'fonts-noto-cjk'],
  },
];
const present = {
  prosody: prosodyPresent,
  nginx: nginxPresent,
  ejabberd: ejabberdPresent,
  ceph: cephPresent,
  chromium: chromiumPresent,
  'fonts-noto-cjk': cjkFontPresent,
};

const say = (line) => process.stdout.write(`npm test: ${line}\n`);

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !stages.some((s) => s.name === name));
if (unknown.length > 0) {
  say(`no stage ${unknown.join(', ')}; stages: ${stages.map((s) => s.name).join(', ')}`);
  process.exit(2);
}
const chosen = wanted.length ? stages.filter((s) => wanted.includes(s.name)) : stages;

try {
  await runOnSupportedNode(say);
  installDependencies(root);
  for (const tool of new Set(chosen.flatMap((s) => s.needs ?? []))) {
    // The suites say themselves what they skip or fail without it.
    const missing = installDebian(tool, present[tool]);
    if (missing) say(missing);
  }
} catch (error) {
  say(error.message);
  process.exit(1);
}

function killGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // the group is empty
  }
}

let current;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (current) killGroup(current.pid, 'SIGTERM');
    process.exit(130);
  });
}

/** Runs one stage in its own process group; resolves to why it failed, or undefined. */
function runStage(stage) {
  // The output and Metro's cache (under TMPDIR) in a folder of the stage's own, removed after.
  const temp = stage.temp && mkdtempSync(join(tmpdir(), `pellora-${stage.name}-`));
  const args = temp ? [...stage.args, '--output-dir', join(temp, 'dist')] : stage.args;
  return new Promise((resolve) => {
    const child = spawn(stage.command, args, {
      cwd: join(root, stage.cwd ?? '.'),
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', ...(temp && { TMPDIR: temp }) },
      detached: true,
    });
    current = child;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      killGroup(child.pid, 'SIGKILL');
    }, STAGE_TIMEOUT_MS);
    const done = (reason) => {
      clearTimeout(timer);
      current = undefined;
      // Nothing a stage started outlives it (a stray server would hold the next stage's ports).
      killGroup(child.pid, 'SIGKILL');
      if (temp) rmSync(temp, { recursive: true, force: true });
      resolve(reason);
    };
    child.on('error', (error) => done(error.message));
    child.on('exit', (code, signal) => {
      if (timedOut) done(`timed out after ${STAGE_TIMEOUT_MS / 60_000} min`);
      else done(code === 0 ? undefined : signal ? `killed by ${signal}` : `exit code ${code}`);
    });
  });
}

const failed = [];
for (const stage of chosen) {
  say(`stage ${stage.name}: ${[stage.command, ...stage.args].join(' ')}`);
  const reason = await runStage(stage);
  if (reason) failed.push(`${stage.name} (${reason})`);
  say(`stage ${stage.name}: ${reason ? `FAILED, ${reason}` : 'passed'}`);
}
if (failed.length > 0) {
  say(`${failed.length} of ${chosen.length} stages failed: ${failed.join(', ')}`);
  process.exit(1);
}
say(`every stage passed: ${chosen.map((s) => s.name).join(', ')}`);
