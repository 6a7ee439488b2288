// The service's IM tests once more, against the ejabberd cluster instead of Prosody: each file in
// a runner of its own with PELLORA_IM_SERVER=ejabberd (the harness then starts the cluster).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

import { ejabberdUnavailable } from '../../im/ejabberd-harness';

const server = path.join(import.meta.dirname, '../..');
const files = [
  'test/xmpp-admin.test.ts',
  'test/im-access.test.ts',
  'test/im-storage.test.ts',
  'test/im-family.test.ts',
  'test/push.test.ts',
  'test/place-alerts-im.test.ts',
];

function run(file: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // Without the runner's own marker, which would make the child skip its files.
    const { NODE_TEST_CONTEXT: _, ...env } = process.env;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-reporter=tap', file],
      {
        cwd: server,
        env: { ...env, PELLORA_IM_SERVER: 'ejabberd' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

for (const file of files) {
  test(`${file} on the ejabberd cluster`, { skip: ejabberdUnavailable() }, async () => {
    const { code, output } = await run(file);
    assert.equal(code, 0, output.slice(-6000));
    // Skips name their reason; a file that ran nothing would prove nothing.
    assert.match(output, /^# pass [1-9]/m, output.slice(-2000));
  });
}
