import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { test } from 'node:test';

import { startTestHosts, testHostsUnavailable, type TestHost } from './hosts';

// One line from a TCP server at address:port, fetched from inside a host.
async function fetchLine(
  from: ReturnType<typeof startTestHosts>['hosts'][number],
  address: string,
  port: number,
) {
  const code = `require('net').connect(${port}, '${address}').on('data', (d) => { process.stdout.write(d); process.exit(0) }).on('error', (e) => { console.error(e.code); process.exit(1) })`;
  const child = from.spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (err += d));
  const [status] = await once(child, 'exit');
  return status === 0 ? out.trim() : `failed: ${err.trim()}`;
}

test(
  'test hosts reach the machine and each other, each by its own address',
  { skip: testHostsUnavailable() },
  async () => {
    const network = startTestHosts(2);
    const [a, b] = network.hosts as [TestHost, TestHost];
    try {
      const onMachine = createServer((c) => c.end('machine\n')).listen(0, network.gateway);
      await once(onMachine, 'listening');
      assert.equal(
        await fetchLine(a, network.gateway, (onMachine.address() as AddressInfo).port),
        'machine',
      );
      onMachine.close();

      const onB = b.spawn(
        process.execPath,
        [
          '-e',
          `require('net').createServer((c) => c.end('b\\n')).listen(7070, '${b.address}', () => console.log('up'))`,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      await once(onB.stdout!, 'data');
      assert.equal(await fetchLine(a, b.address, 7070), 'b');
      // Only b's address has it: a's own loopback does not.
      assert.match(await fetchLine(a, '127.0.0.1', 7070), /ECONNREFUSED/);
      onB.kill();
    } finally {
      network.close();
    }
    const left = execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' });
    assert.ok(!network.hosts.some((h) => left.includes(h.name)), 'closing removes the hosts');
  },
);
