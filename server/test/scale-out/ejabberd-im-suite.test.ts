// The IM tests once more, against the ejabberd cluster instead of Prosody: each of the service's
// files in a runner of its own, and the app's IM client tests in jest, with
// PELLORA_IM_SERVER=ejabberd (the harness then starts the cluster).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

import { ejabberdUnavailable } from '../../im/ejabberd-harness';

const server = path.join(import.meta.dirname, '../..');
const app = path.join(server, '../app');
const files = [
  'test/xmpp-admin.test.ts',
  'test/im-access.test.ts',
  'test/im-storage.test.ts',
  'test/im-family.test.ts',
  'test/push.test.ts',
  'test/place-alerts-im.test.ts',
];

function run(args: string[], cwd = server): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // Without the runner's own marker, which would make the child skip its files.
    const { NODE_TEST_CONTEXT: _, ...env } = process.env;
    const child = spawn(process.execPath, args, {
      cwd,
      env: { ...env, PELLORA_IM_SERVER: 'ejabberd' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

for (const file of files) {
  test(`${file} on the ejabberd cluster`, { skip: ejabberdUnavailable() }, async () => {
    const { code, output } = await run(['--import', 'tsx', '--test', '--test-reporter=tap', file]);
    assert.equal(code, 0, output.slice(-6000));
    // Skips name their reason; a file that ran nothing would prove nothing.
    assert.match(output, /^# pass [1-9]/m, output.slice(-2000));
  });
}

// The app's client: chat, files, profiles, resumption, restarts, the outbox and blocking, push.
const appFiles = [
  'src/services/im/__tests__/xmpp.test.ts',
  'src/services/im/__tests__/outbox.test.ts',
  'src/services/im/__tests__/push.test.ts',
];
test(
  "the app's IM client tests on the ejabberd cluster",
  { skip: ejabberdUnavailable() },
  async () => {
    const jest = path.join(app, '../node_modules/jest/bin/jest.js');
    // --forceExit: a client a failing test left behind must not keep jest, and the stage, waiting.
    const { code, output } = await run([jest, '--runInBand', '--forceExit', ...appFiles], app);
    assert.equal(code, 0, output.slice(-6000));
    assert.match(output, /Tests:\s+(\d+ skipped, )?[1-9]\d* passed/, output.slice(-2000));
  },
);
